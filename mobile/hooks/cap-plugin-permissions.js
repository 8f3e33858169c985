// after_prepare: caps the serial plug-in's own declarations of the old
// Bluetooth pair, which Android 12 replaced. config.xml cannot do it: its
// edit-config runs before the plug-ins are installed on `platform add`, and
// finds nothing to edit. Each prepare adds the plug-in's uncapped element
// again beside a capped one, so one capped element per name is kept.
const { readFileSync, writeFileSync, existsSync } = require('node:fs');
const { join } = require('node:path');

/** Permissions needed only up to an API level, though a plug-in declares them for every one. */
const CAPS = {
  'android.permission.BLUETOOTH': 30,
  'android.permission.BLUETOOTH_ADMIN': 30,
};

function capPluginPermissions(context) {
  const manifest = join(
    context.opts.projectRoot,
    'platforms/android/app/src/main/AndroidManifest.xml',
  );
  if (!existsSync(manifest)) return;
  const text = readFileSync(manifest, 'utf8');
  const kept = new Set();
  const capped = text.replace(/[ \t]*<uses-permission\b[^>]*\/>\r?\n?/g, (element) => {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (!name || !(name in CAPS)) return element;
    if (kept.has(name)) return '';
    kept.add(name);
    const indent = /^[ \t]*/.exec(element)[0];
    return `${indent}<uses-permission android:name="${name}" android:maxSdkVersion="${CAPS[name]}" />\n`;
  });
  if (capped !== text) writeFileSync(manifest, capped);
}

module.exports = capPluginPermissions;
// Read by the phone project's test.
module.exports.CAPS = CAPS;
