import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  type AppRender,
  fakeServer,
  fakeTimersEachTest,
  flush,
  renderScreen,
  signIn,
} from '../../../test/test-utils';
import { closeAllPopups } from '../../widgets/popup';
import { ServiceJobScreen } from '.';

const job = { id: 12, job_no: 'SJ-0012', customer_name: 'Kaveri Pumps' };
const housing = { id: 31, status: 'received', description: 'Gearbox housing' };
const shaft = { id: 32, status: 'received', description: 'Drive shaft' };

const jobReply = (items: unknown[] = [housing, shaft]) => ({ ok: true, job, items });

async function showJob(level: 'full' | 'read' = 'full'): Promise<AppRender> {
  signIn({ modules: { service: level } });
  fakeServer().get('/service/jobs/12', jobReply());
  const app = renderScreen(
    <ServiceJobScreen jobId={12} stage="received" action="Send to production" embedded />,
  );
  await flush();
  return app;
}

const row = (description: string) => screen.getByRole('checkbox', { name: description });
const isTicked = (description: string) => row(description).props.accessibilityState?.checked;

fakeTimersEachTest();
afterEach(() => act(() => closeAllPopups()));

describe('ticking a line by its row', () => {
  it('ticks and unticks from anywhere on the row, and the count follows', async () => {
    await showJob();
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();

    fireEvent.press(row('Drive shaft'));
    expect(isTicked('Drive shaft')).toBe(false);
    expect(isTicked('Gearbox housing')).toBe(true);
    expect(screen.getByText('Send to production (1)')).toBeOnTheScreen();

    // A tap on the line's title is a tap on its row.
    fireEvent.press(screen.getByText('Drive shaft'));
    expect(isTicked('Drive shaft')).toBe(true);
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();

    // The box and the row share one tick: the box unticks what the row ticked.
    fireEvent.press(screen.getByTestId('tick-32'));
    expect(isTicked('Drive shaft')).toBe(false);
    expect(screen.getByText('Send to production (1)')).toBeOnTheScreen();
  });

  it('offers no tick rows to a reader', async () => {
    await showJob('read');
    expect(screen.getByText('Drive shaft')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});

describe('reloading after an action', () => {
  it('keeps the job on screen while the reload is under way, then ticks the new lines', async () => {
    const app = await showJob();
    app.server.post('/service/jobs/12/advance', { ok: true, message: '1 item moved.' });
    const reload = app.server.hold('GET', '/service/jobs/12');
    fireEvent.press(row('Gearbox housing'));
    fireEvent.press(screen.getByText('Send to production (1)'));
    fireEvent.press(screen.getByText('Save'));
    await flush();

    expect(reload.arrived).toBe(true);
    expect(screen.getByText('1 item moved.')).toBeOnTheScreen();
    for (const text of ['Kaveri Pumps', 'ITEMS AT THIS STAGE', 'Gearbox housing', 'Drive shaft']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send to production (1)' })).toBeDisabled();

    const seal = { id: 33, status: 'received', description: 'Seal kit' };
    await reload.release(jobReply([housing, { ...shaft, status: 'production' }, seal]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Drive shaft')).toBeNull();
    expect([isTicked('Gearbox housing'), isTicked('Seal kit')]).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'Send to production (2)' })).toBeEnabled();
  });

  it('keeps the shown job when the reload fails', async () => {
    const app = await showJob();
    app.server.post('/service/jobs/12/from-store', { ok: true });
    const reload = app.server.hold('GET', '/service/jobs/12');
    fireEvent.press(screen.getByText('From store'));
    fireEvent.press(screen.getByText('Save'));
    await flush();
    await reload.fail('connect');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Kaveri Pumps')).toBeOnTheScreen();
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();
  });
});
