/*
 * Checks the footer's links and the colour of its connection dot. The helper sets up the plug-in
 * service with a fake socket and renders the component; the tests then fire socket events and read
 * the colour once the fixture has settled.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { createPluginService } from '../../testing/plugin-test-bed';
import { FooterComponent } from './footer.component';

async function createFooter() {
  const { socket } = createPluginService(false, [FooterComponent]);
  const fixture = TestBed.createComponent(FooterComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    socket,
    element,
    // A function, so that each call reads the colour as it is after the latest redraw.
    dot: () => element.querySelector<HTMLElement>('.plugin-dot')!.style.backgroundColor,
  };
}

describe('footer', () => {
  it('offers the four links, the plug-in state rightmost, each in a new window', async () => {
    const { element } = await createFooter();
    // `getAttribute` gives the address as written, where the `href` property would resolve the
    // relative ones against the page. The text is trimmed because the last link spans several
    // template lines.
    const links = Array.from(element.querySelectorAll('a'));
    expect(
      links.map((a) => [a.textContent?.trim(), a.getAttribute('href'), a.target, a.rel]),
    ).toEqual([
      ['APP Móvil', 'downloads/editor-zol.apk', '_blank', 'noopener'],
      ['Driver USB', 'downloads/usb-driver.zip', '_blank', 'noopener'],
      ['Plugin', 'downloads/zol-host-plugin-win-x64.exe', '_blank', 'noopener'],
      ['Conexion con plugin:', 'http://127.0.0.1:40589/', '_blank', 'noopener'],
    ]);
  });

  // Socket events come from outside Angular: the dot redraws on its own, with no check forced.
  it('shows the dot red until the plug-in connects, green while connected', async () => {
    const { fixture, socket, dot } = await createFooter();
    // The template's `#F00` reads back from the style in `rgb()` form.
    expect(dot()).toBe('rgb(255, 0, 0)');
    socket.fire('connect');
    await fixture.whenStable();
    expect(dot()).toBe('rgb(0, 255, 0)');
    socket.fire('disconnect');
    await fixture.whenStable();
    expect(dot()).toBe('rgb(255, 0, 0)');
  });
});
