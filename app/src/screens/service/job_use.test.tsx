/*
 * Renders the job screen embedded at the received stage with two lines, and checks that pressing a
 * row, its title or its drawn box flips one shared tick. The helper signs in and sets the job
 * reply before rendering, then flushes so that the lines and their starting ticks are in place.
 * Ticks are read back through the checkbox role and through the count in the main button.
 */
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
    // Both lines have the status "received", so the load ticks both and the count starts at 2
    // without a press.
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
    // Read access leaves the tiles as plain views, so no checkbox role is drawn although the lines
    // still show.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});
