import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRouterServices, RouterServicesContext, SHELL_ROUTE } from '../routes/app-navigator';
import { type PageReporter, UmengRouteObserver } from '../services/umeng-route-observer';
import { AppSheet } from './app-sheet';

import '@ionic/react/css/core.css';

/** The analytics pages reported, in order, as the vendor would receive them. */
class RecordingPageReporter implements PageReporter {
  readonly reports: string[] = [];

  onPageStart(name: string): void {
    this.reports.push(`start ${name}`);
  }

  onPageEnd(name: string): void {
    this.reports.push(`end ${name}`);
  }
}

/** A page whose state opens the sheet; the sheet's dismissal sets it back. */
function SheetPage(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        AI点评
      </button>
      <p data-testid="open">{String(open)}</p>
      <AppSheet open={open} onDismiss={() => setOpen(false)} label="点评">
        <p>点评内容</p>
      </AppSheet>
    </>
  );
}

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

function modal(): HTMLIonModalElement {
  const found = document.querySelector('ion-modal');
  if (found === null) throw new Error('no sheet in the page');
  return found;
}

describe('AppSheet', () => {
  it('opens from state, closes when dismissed, and is reported as a dialog while open', async () => {
    const reporter = new RecordingPageReporter();
    const services = createRouterServices(new UmengRouteObserver(reporter));
    // The shell is the page shown when the sheet opens.
    services.feed?.onRouteChange({ id: 'r1', pathname: '/review', routeAction: 'push' });
    render(
      <IonApp>
        <RouterServicesContext value={services}>
          <SheetPage />
        </RouterServicesContext>
      </IonApp>,
    );
    expect(screen.queryByText('点评内容')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'AI点评' }));
    await waitFor(() => expect(modal().classList.contains('show-modal')).toBe(true));
    expect(screen.getByText('点评内容')).toBeTruthy();
    // A sheet resting at half the screen, not a full-screen modal.
    await expect(modal().getCurrentBreakpoint()).resolves.toBe(0.5);

    // A tap on the backdrop, as the learner closes the sheet.
    const backdrop = modal().shadowRoot?.querySelector('ion-backdrop');
    if (!(backdrop instanceof HTMLElement)) throw new Error('the sheet has no backdrop');
    backdrop.click();
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('false'));
    await waitFor(() => expect(modal().classList.contains('show-modal')).toBe(false));

    const shell = SHELL_ROUTE.typeName;
    expect(reporter.reports).toEqual([
      `start ${shell}`,
      `end ${shell}`,
      'start DialogRoute',
      'end DialogRoute',
      `start ${shell}`,
    ]);
  });
});
