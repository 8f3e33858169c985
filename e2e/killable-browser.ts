import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';

/**
 * Chromium started by hand on a profile folder of the test's own, so that it can die as a crash
 * kills it: SIGKILL to its whole process group, no unload, no shutdown writes. Started again on the
 * same folder, it finds what had reached the disk.
 */
export class KillableBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'zol-killed-'));
  private process?: ChildProcess;
  private browser?: Browser;

  /** Starts Chromium on the profile; gives its one context. */
  async start(): Promise<BrowserContext> {
    const child = spawn(
      chromiumPath(),
      [
        ...CHROMIUM_ARGS,
        '--headless=new',
        '--no-sandbox',
        `--user-data-dir=${this.profile}`,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.process = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let said = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
    });
    this.browser = await chromium.connectOverCDP(endpoint);
    return this.browser.contexts()[0];
  }

  /** Kills every process of the browser at once, as a crash or a power cut does. */
  async kill(): Promise<void> {
    const child = this.process;
    if (!child?.pid || child.exitCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid, 'SIGKILL');
    await ended;
    this.process = undefined;
    this.browser = undefined;
  }

  /** Kills what is left and removes the profile. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
