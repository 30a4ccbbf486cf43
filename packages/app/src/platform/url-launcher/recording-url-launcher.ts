import { launchableUrl, type UrlLauncher } from './types';

/** Records what it was asked to open; follows the same scheme rule as the browser launcher. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Set to make every call fail, as a platform without a browser would. */
  failWith: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return launchableUrl(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    this.launched.push(parsed.href);
    return true;
  }
}
