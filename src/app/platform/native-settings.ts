// The phone's settings pages through cordova-open-native-settings, which
// declares no permission: its Java starts the settings activity named by the
// first argument ("application_details": this app's page, where a permission
// refused for good can still be given; "location": location services) and
// answers success once started. An activity Android cannot start throws in
// execute, which cordova turns into a failure.

/** The plug-in's global, as far as we use it. */
export interface NativeSettingsPlugin {
  open(setting: string | string[], ok: () => void, fail: (error: unknown) => void): void;
}

/** The settings pages the app opens. */
export type SettingsPage = 'application_details' | 'location';

/** The plug-in's global, or undefined off a phone. */
export function globalSettingsPlugin(): NativeSettingsPlugin | undefined {
  return (globalThis as { cordova?: { plugins?: { settings?: NativeSettingsPlugin } } }).cordova
    ?.plugins?.settings;
}

/** Opens a settings page; resolves true once Android showed it, false when it could not. */
export function openSettings(
  page: SettingsPage,
  plugin: () => NativeSettingsPlugin | undefined = globalSettingsPlugin,
): Promise<boolean> {
  const settings = plugin();
  if (!settings) return Promise.resolve(false);
  return new Promise((ok) => {
    try {
      settings.open(
        [page],
        () => ok(true),
        (error) => {
          console.error(`[settings] ${page}`, error);
          ok(false);
        },
      );
    } catch (error) {
      console.error(`[settings] ${page}`, error);
      ok(false);
    }
  });
}
