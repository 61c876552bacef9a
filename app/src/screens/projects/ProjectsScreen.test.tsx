/*
 * Drives the projects screen against a fake service and checks what it shows, what it sends and
 * what it leaves in the session. A test sets replies on `service`, opens the screen through
 * `openProjects`, acts on it, and then compares the screen with `service.received`, `Api` and the
 * stored values. Setting a route again replaces its reply, which is how a reload gets a different
 * list from the first load. Where order matters, a gate holds a reply back so that the test can
 * act while the request is pending.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { gate } from '../../../test/gate';
import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderApp';
import { appNavigation, resetTo } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { reachability } from '../../services/reachability';
import { AppTheme } from '../../theme';
import { showSnack } from '../../ui/snackbar';

/**
 * Replaced before each test and closed after it. Helpers read it when called, so they see the
 * service of the running test.
 */
let service: FakeService;

/**
 * Loose on purpose of the rows below: they send values of the wrong type, such as `current:
 * 'true'` or `role: null`, which a strict type would refuse.
 */
type Project = Record<string, unknown>;

/**
 * `extra` is spread last, so it overrides any default, even with null or undefined. Without it a
 * project has no `current` at all, and its folder differs from its journey name.
 */
const project = (id: number, extra: Project = {}): Project => ({
  journey_id: id,
  journey_name: `Journey ${id}`,
  folder: `Folder ${id}`,
  role: 'couple',
  ...extra,
});

/**
 * Matches the path exactly and keeps the order of arrival, so `[0]` is the first such request and
 * the length tells how often the screen asked.
 */
const requests = (method: string, path: string) =>
  service.received.filter((r) => r.method === method && r.path === path);

/**
 * Takes a list for a normal load, or a whole reply for a failed one. The reply is set before
 * rendering because the screen loads as it opens. Waiting for the loading mark to go covers both
 * outcomes, so callers can query at once.
 */
async function openProjects(list: Project[] | { status: number; body: unknown }): Promise<typeof screen> {
  service.on('GET /vennor/projects', Array.isArray(list) ? { body: list } : list);
  const s = await renderScreen({ name: 'Projects', args: undefined });
  await waitFor(() => expect(s.queryByLabelText('Loading projects')).toBeNull());
  return s;
}

beforeEach(async () => {
  // The snack-bar host shows the last message when it mounts; start each test from a blank one.
  showSnack('');
  await AsyncStorage.clear();
  // The home screen a switch opens would otherwise start the walkthrough for this name.
  await AsyncStorage.setItem('vennor.walked.Ana', 'true');
  // The service must be running before `useService` points the session at it.
  service = await startFakeService();
  useService(service, { token: 'tok-1', role: 'couple', name: 'Ana', folder: 'Folder 1' });
});

afterEach(async () => {
  // Reachability is module state that outlives a test. After the test that stops the service it
  // could still say "out of reach", and the next test would start with its buttons disabled. The
  // report is wrapped in `act` because mounted components may render again on it.
  await act(async () => reachability.report(true));
  await service.close();
});

describe('the list', () => {
  // The last column is the number of project cards inside the "One project so far" card, which is
  // shown for an empty list as well as for a single project.
  test.each([
    ['no project', [], 0],
    ['one project', [project(1, { current: true })], 1],
  ])('%s: the "One project so far" card holding %s project card(s)', async (_, list, cards) => {
    const s = await openProjects(list);
    const one = s.getByTestId('projects-one');
    expect(within(one).getByText('One project so far')).toBeTruthy();
    expect(
      within(one).getByText(
        'When you accept another invite it will appear here for one-tap switching. Same account, many projects.',
      ),
    ).toBeTruthy();
    // Every project card has one "Rename", so counting them counts the cards. `queryAllByText`
    // gives an empty array for none, where `getAllByText` would throw.
    expect(within(one).queryAllByText('Rename')).toHaveLength(cards);
    if (cards === 1) {
      expect(within(one).getByText('CURRENT')).toBeTruthy();
      expect(within(one).queryByText('Open')).toBeNull();
    }
  });

  test('several projects: one card each in the service order, and no "One project so far"', async () => {
    // The order 3, 1, 2 is neither by number nor with the current project first, so sorting either
    // way would fail the check below.
    const s = await openProjects([project(3), project(1, { current: true }), project(2)]);
    expect(s.queryByText('One project so far')).toBeNull();
    expect(s.getAllByText(/^Folder \d$/).map((t) => t.props.children)).toEqual([
      'Folder 3',
      'Folder 1',
      'Folder 2',
    ]);
    expect(
      s.getByText(
        'Each side of a project files it under their own folder. Renaming here does not change what anyone else sees.',
      ),
    ).toBeTruthy();
  });

  // Only the boolean `true` marks a project as current. The text 'true' and the number 1 are
  // truthy, yet such a card must still offer "Open".
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('"current": %p is current: %p', async (current, isCurrent) => {
    // The second project keeps the screen in its several-projects layout, so the card is checked
    // outside the "One project so far" card.
    const s = await openProjects([project(1, { current }), project(2)]);
    const card = s.getByTestId('project-1');
    expect(within(card).queryByText('CURRENT') !== null).toBe(isCurrent);
    expect(within(card).queryByText('Open') === null).toBe(isCurrent);
    expect(card).toHaveStyle(
      isCurrent ? { borderColor: '#6947E8', borderWidth: 1.5 } : { borderColor: '#E3DCCE', borderWidth: 1 },
    );
  });

  // The first three roles have a word and a colour of their own. Another role is shown in capitals
  // on grey, as 'Lender' becomes 'LENDER', and a missing role leaves an empty grey badge instead
  // of breaking the card.
  test.each([
    ['couple', 'OWNER', '#6947E8'],
    ['team', 'PRO', '#C7321E'],
    ['circle', 'CIRCLE', '#1B7950'],
    ['agent', 'AGENT', '#63607A'],
    ['Lender', 'LENDER', '#63607A'],
    [null, '', '#63607A'],
    [undefined, '', '#63607A'],
  ])('role %p is badged "%s" on %s', async (role, text, color) => {
    const s = await openProjects([project(1, { role }), project(2)]);
    const badge = s.getByTestId('project-badge-1');
    // The exact match gives the rows without a role their meaning: as a substring, '' would be
    // found in whatever the badge said.
    expect(badge).toHaveTextContent(text, { exact: true });
    expect(badge).toHaveStyle({ backgroundColor: color });
  });

  // The line appears when the journey has a name and the folder label is not identical to it. The
  // comparison heeds case, so 'ruiz home' against 'Ruiz home' shows it. An empty or missing label
  // counts as different, while a missing journey name leaves nothing to show.
  test.each([
    ['differs', { folder: 'Our place', journey_name: 'Ruiz home' }, 'shared as "Ruiz home"'],
    ['same name', { folder: 'Ruiz home', journey_name: 'Ruiz home' }, undefined],
    ['case differs', { folder: 'ruiz home', journey_name: 'Ruiz home' }, 'shared as "Ruiz home"'],
    ['empty folder', { folder: '', journey_name: 'Ruiz home' }, 'shared as "Ruiz home"'],
    ['missing folder', { folder: null, journey_name: 'Ruiz home' }, 'shared as "Ruiz home"'],
    ['no journey name', { folder: 'Ours', journey_name: null }, undefined],
    ['empty journey name', { folder: 'Ours', journey_name: '' }, undefined],
  ])('%s: the "shared as" line is %p', async (_, names, line) => {
    const s = await openProjects([project(1, names), project(2)]);
    const card = s.getByTestId('project-1');
    if (line === undefined) expect(within(card).queryByText(/^shared as/)).toBeNull();
    else expect(within(card).getByText(line)).toBeTruthy();
  });

  test.each([
    ['Realtor', true],
    ['', false],
    [null, false],
  ])('pro title %p is shown: %p', async (title, shown) => {
    const s = await openProjects([project(1, { pro_title: title, role: 'team' }), project(2)]);
    expect(within(s.getByTestId('project-1')).queryByText('Realtor') !== null).toBe(shown);
  });

  test('a failed load shows the message with "Try again", which loads again', async () => {
    const s = await openProjects({ status: 500, body: { error: 'Projects are resting' } });
    expect(s.getByText('Projects are resting')).toHaveStyle({ color: '#C0392B' });
    expect(s.queryByText('One project so far')).toBeNull();
    // Set before the press, because "Try again" sends its request at once. The two GETs counted at
    // the end are the failed load and this one.
    service.on('GET /vennor/projects', { body: [project(1), project(2)] });
    await fireEvent.press(s.getByText('Try again'));
    expect(await s.findByText('Folder 2')).toBeTruthy();
    expect(s.queryByText('Projects are resting')).toBeNull();
    expect(requests('GET', '/vennor/projects')).toHaveLength(2);
  });

  test('the refresh button is disabled while loading and hides the list during the reload; so does pulling', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    expect(s.getByLabelText('Refresh')).toBeEnabled();
    // Declared with `let` because the handler below reads `hold` when a request arrives. Giving it
    // a new gate later holds the next reload without setting the route again.
    let hold = gate();
    service.on('GET /vennor/projects', async () => {
      await hold.wait;
      return { body: [project(1, { current: true }), project(2), project(4)] };
    });
    await fireEvent.press(s.getByLabelText('Refresh'));
    expect(s.getByLabelText('Loading projects')).toBeTruthy();
    // The old cards leave while the reload runs, so finding "Folder 4" afterwards means the new
    // reply has been rendered.
    expect(s.queryByText('Folder 1')).toBeNull();
    expect(s.getByLabelText('Refresh')).toBeDisabled();
    hold.open();
    expect(await s.findByText('Folder 4')).toBeTruthy();
    expect(s.getByLabelText('Refresh')).toBeEnabled();

    // The first gate is open and would let the next request straight through, so pulling needs a
    // fresh one.
    hold = gate();
    const list = s.getByTestId('projects-list');
    // Stands for the pull gesture by calling the handler on the list's `refreshControl`. `act`
    // lets the state change render before the loading mark is looked for.
    await act(async () =>
      (
        list.props as { refreshControl: { props: { onRefresh: () => void } } }
      ).refreshControl.props.onRefresh(),
    );
    expect(s.getByLabelText('Loading projects')).toBeTruthy();
    hold.open();
    expect(await s.findByText('Folder 4')).toBeTruthy();
    // Three loads: the opening, the button and the pull.
    expect(requests('GET', '/vennor/projects')).toHaveLength(3);
  });
});

describe('renaming', () => {
  // Undefined for `typed` means pressing "Cancel". An empty string is something typed and then
  // saved, which is why the check is against undefined and not for a falsy value.
  async function renameTo(s: typeof screen, id: number, typed: string | undefined): Promise<void> {
    await fireEvent.press(s.getByTestId(`project-rename-${id}`));
    expect(s.getByText('Rename project')).toBeTruthy();
    expect(s.getByText('What YOU call this project. The other side keeps their label.')).toBeTruthy();
    if (typed === undefined) {
      await fireEvent.press(s.getByText('Cancel'));
      return;
    }
    await fireEvent.changeText(s.getByTestId('rename-field'), typed);
    await fireEvent.press(s.getByText('Save'));
  }

  test('the dialog starts on the current label, focused, with the hint and a counter; longer text cannot be typed', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    await fireEvent.press(s.getByTestId('project-rename-2'));
    const field = s.getByTestId('rename-field');
    expect(field).toHaveDisplayValue('Folder 2');
    expect(field.props.placeholder).toBe('GA Clients — Quarrent');
    expect(field.props.autoFocus).toBe(true);
    // "Folder 2" has 8 characters, and the limit is 120.
    expect(s.getByText('8/120')).toBeTruthy();
    // `userEvent` types like a person and respects the field's `maxLength`; `fireEvent.changeText`
    // would hand over all 125 characters. The last 5 are refused, so both the text and the counter
    // stop at 120.
    const user = userEvent.setup();
    await user.clear(field);
    await user.type(field, 'x'.repeat(125));
    expect(field).toHaveDisplayValue('x'.repeat(120));
    expect(s.getByText('120/120')).toBeTruthy();
    await fireEvent.press(s.getByText('Cancel'));
    expect(s.queryByText('Rename project')).toBeNull();
  });

  // Two different answers come out of the dialog here. Cancelling gives undefined, while '   ' and
  // '' are both saved as an empty string after trimming. Neither may reach the service.
  test.each([
    ['cancelled', undefined],
    ['blank', '   '],
    ['empty', ''],
  ])('%s: nothing is sent and the label stays', async (_, typed) => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    await renameTo(s, 1, typed);
    expect(s.queryByText('Rename project')).toBeNull();
    expect(service.received.filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(s.getByText('Folder 1')).toBeTruthy();
    expect(Api.folder).toBe('Folder 1');
  });

  // The third column is the session label expected afterwards. The fourth is the stored label,
  // with null for "unchanged". Renaming project 2 must touch neither, as the session's label
  // belongs to the current project.
  test.each([
    ['the current project', 1, 'Cabin hunt', 'Cabin hunt'],
    ['another project', 2, 'Folder 1', null],
  ])(
    'renaming %s (%s): label sent trimmed, list reloaded, "Renamed"; session label then %p',
    async (_, id, folderAfter, stored) => {
      // Gives the stored label a known value, so that for project 2 "left alone" can be told from
      // "removed".
      await AsyncStorage.setItem('vennor_folder', 'Folder 1');
      const s = await openProjects([project(1, { current: true }), project(2)]);
      service.on(`PATCH /vennor/projects/${id}/folder`, (r) => ({
        body: { folder: (r.json as { folder: string }).folder },
      }));
      // Set only after the screen has opened: the first load shows the old labels, and the reload
      // that follows the rename gets the new ones.
      service.on('GET /vennor/projects', {
        body: [
          project(1, { current: true, folder: id === 1 ? 'Cabin hunt' : 'Folder 1' }),
          project(2, { folder: id === 2 ? 'Cabin hunt' : 'Folder 2' }),
        ],
      });
      await renameTo(s, id, '  Cabin hunt  ');
      expect(await s.findByText('Renamed')).toBeTruthy();
      expect(requests('PATCH', `/vennor/projects/${id}/folder`).map((r) => r.json)).toEqual([
        { folder: 'Cabin hunt' },
      ]);
      expect(requests('GET', '/vennor/projects')).toHaveLength(2);
      expect(s.getByText('Cabin hunt')).toBeTruthy();
      expect(Api.folder).toBe(folderAfter);
      expect(await AsyncStorage.getItem('vennor_folder')).toBe(stored ?? 'Folder 1');
    },
  );

  test('Enter in the field saves like "Save", and the same label is still sent', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    // The empty body carries no label, and the rename must still count as done.
    service.on('PATCH /vennor/projects/2/folder', { body: {} });
    await fireEvent.press(s.getByTestId('project-rename-2'));
    await fireEvent(s.getByTestId('rename-field'), 'submitEditing');
    expect(await s.findByText('Renamed')).toBeTruthy();
    expect(requests('PATCH', '/vennor/projects/2/folder').map((r) => r.json)).toEqual([
      { folder: 'Folder 2' },
    ]);
  });

  test('a failed rename says so, keeps the old label and does not reload', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    service.on('PATCH /vennor/projects/1/folder', { status: 409, body: { error: 'That label is taken' } });
    await renameTo(s, 1, 'Cabin hunt');
    expect(await s.findByText('Rename failed: That label is taken')).toBeTruthy();
    expect(s.getByText('Folder 1')).toBeTruthy();
    // Still only the opening load, as a refused rename has changed nothing worth reloading.
    expect(requests('GET', '/vennor/projects')).toHaveLength(1);
    expect(Api.folder).toBe('Folder 1');
  });

  test('a failed reload after a rename shows the error card and still "Renamed"', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    service.on('PATCH /vennor/projects/2/folder', { body: { folder: 'Cabin hunt' } });
    // The rename succeeds and only the reload after it fails. The two outcomes are reported apart:
    // the snack bar speaks for the rename and the error card for the list.
    service.on('GET /vennor/projects', { status: 502, body: { error: 'Bad gateway' } });
    await renameTo(s, 2, 'Cabin hunt');
    expect(await s.findByText('Renamed')).toBeTruthy();
    expect(s.getByText('Bad gateway')).toBeTruthy();
    expect(s.getByText('Try again')).toBeTruthy();
  });
});

describe('switching', () => {
  // Has no `name`, so the session must keep "Ana" through the switch while token, role and label
  // are replaced.
  const switched = { token: 'tok-2', role: 'team', folder: 'GA Clients' };

  test('"Open" switches the session and a fresh home screen replaces the whole stack', async () => {
    const s = await openProjects([project(1, { current: true }), project(2, { role: 'team' })]);
    service.on('POST /vennor/projects/2/switch', { body: switched });
    await fireEvent.press(s.getByTestId('project-open-2'));
    await waitFor(() => expect(s.queryByText('Folder 2')).toBeNull());
    // The switch itself is asked for with the old token; the new one exists only in its answer.
    expect(requests('POST', '/vennor/projects/2/switch')[0].headers.authorization).toBe('Bearer tok-1');
    expect([Api.token, Api.role, Api.name, Api.folder]).toEqual(['tok-2', 'team', 'Ana', 'GA Clients']);
    expect(s.queryByLabelText('Refresh')).toBeNull();
    expect(s.queryByText(/^Each side of a project/)).toBeNull();
  });

  test('a failed switch says so, brings back "Open" and leaves the session as it was', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    service.on('POST /vennor/projects/2/switch', { status: 403, body: { error: 'Not a member any more' } });
    await fireEvent.press(s.getByTestId('project-open-2'));
    expect(await s.findByText('Could not switch: Not a member any more')).toBeTruthy();
    expect(s.getByTestId('project-open-2')).toBeEnabled();
    expect(s.getByTestId('project-open-2')).toHaveTextContent('Open');
    expect([Api.token, Api.role, Api.folder]).toEqual(['tok-1', 'couple', 'Folder 1']);
    // Storage was cleared before the test and the role was not written since, so null shows that
    // the failed switch stored nothing.
    expect(await AsyncStorage.getItem('vennor_role')).toBeNull();
  });

  test('out of reach, switching, renaming and a new journey say "Needs a connection" until the service answers', async () => {
    const s = await openProjects([project(1, { current: true }), project(2), project(3)]);
    // Stopped, not closed, because the same service is started again further down.
    await service.stop();
    // The first try finds the service gone; from then on what needs it says so instead of failing.
    await fireEvent.press(s.getByTestId('project-open-2'));
    expect(await s.findByText(/^Could not switch: Cannot reach VENNOR/)).toBeTruthy();
    await waitFor(() => expect(s.getByTestId('project-open-3')).toHaveTextContent('Needs a connection'));
    // One failed request is enough to disable them all, including the buttons that were not
    // pressed.
    for (const id of ['project-open-2', 'project-open-3', 'project-rename-1', 'projects-new-journey']) {
      expect(s.getByTestId(id)).toBeDisabled();
    }
    expect(s.getByTestId('projects-new-journey')).toHaveTextContent('Needs a connection');
    // Its outline fades with its label rather than staying violet as if it could be pressed.
    const outline = () => StyleSheet.flatten(s.getByTestId('projects-new-journey-container').props.style);
    expect(outline().borderColor).not.toBe(AppTheme.violet);
    // One for each of the three projects. The reason is part of the label, so a screen reader
    // gives it too.
    expect(s.getAllByLabelText('Rename: Needs a connection')).toHaveLength(3);

    await service.start();
    service.on('GET /vennor/health', { body: { ok: true } });
    // The test sends a request itself instead of waiting for one. Its answer alone brings the
    // buttons back, with no reload of the list.
    await act(async () => {
      await Api.health();
    });
    expect(s.getByTestId('project-open-3')).toHaveTextContent('Open');
    for (const id of ['project-open-3', 'project-rename-1', 'projects-new-journey']) {
      expect(s.getByTestId(id)).toBeEnabled();
    }
    expect(outline().borderColor).toBe(AppTheme.violet);
  });

  test('while one switch is pending every other "Open" is disabled and starts nothing; "Rename" still works', async () => {
    const s = await openProjects([project(1, { current: true }), project(2), project(3)]);
    const hold = gate();
    service.on('POST /vennor/projects/2/switch', async () => {
      await hold.wait;
      return { body: switched };
    });
    // Project 3 has a working reply on purpose. If its press got through, the request would be
    // recorded and `tok-3` could end up in the session, and the last two checks would catch
    // either.
    service.on('POST /vennor/projects/3/switch', { body: { token: 'tok-3', role: 'circle' } });
    await fireEvent.press(s.getByTestId('project-open-2'));
    // Waits until the request has reached the service, so the checks that follow run while the
    // switch is truly pending.
    await waitFor(() => expect(requests('POST', '/vennor/projects/2/switch')).toHaveLength(1));

    expect(s.getByTestId('project-open-2')).toBeDisabled();
    expect(s.getByLabelText('Open in progress')).toBeTruthy();
    expect(s.getByTestId('project-open-3')).toBeDisabled();
    await fireEvent.press(s.getByTestId('project-open-3'));
    // Renaming does not depend on the switch, so it stays available and its dialog opens while the
    // switch waits.
    expect(s.getByTestId('project-rename-3')).toBeEnabled();
    await fireEvent.press(s.getByTestId('project-rename-3'));
    expect(s.getByText('Rename project')).toBeTruthy();
    await fireEvent.press(s.getByText('Cancel'));

    hold.open();
    await waitFor(() => expect(s.queryByText('Folder 3')).toBeNull());
    expect(requests('POST', '/vennor/projects/3/switch')).toEqual([]);
    expect(Api.token).toBe('tok-2');
  });

  describe('a rename and a switch at the same time', () => {
    /** Project 1 is current; a switch to project 2 is under way and waits for `land`. */
    async function switchPending(): Promise<{ s: typeof screen; land: () => void }> {
      await AsyncStorage.setItem('vennor_folder', 'Folder 1');
      const s = await openProjects([project(1, { current: true }), project(2)]);
      const hold = gate();
      service.on('POST /vennor/projects/2/switch', async () => {
        await hold.wait;
        return { body: switched };
      });
      service.on('GET /vennor/listings', { body: [] });
      await fireEvent.press(s.getByTestId('project-open-2'));
      // Hands over only once the service holds the request. Whatever the caller does before `land`
      // therefore happens during the switch.
      await waitFor(() => expect(requests('POST', '/vennor/projects/2/switch')).toHaveLength(1));
      return { s, land: hold.open };
    }

    // The label lives in memory and in storage. Both are read, as a late answer could change one
    // and not the other.
    const sessionLabel = async () => [Api.folder, await AsyncStorage.getItem('vennor_folder')];

    // Losing the screen has to work as cancelling: the dialog closes with undefined, so no PATCH
    // is sent. A dialog left open would offer to rename a project from a list that is gone.
    test('the rename dialog goes with the projects screen when the switch lands, and nothing is renamed', async () => {
      const { s, land } = await switchPending();
      await fireEvent.press(s.getByTestId('project-rename-1'));
      expect(s.getByText('Rename project')).toBeTruthy();
      await act(async () => land());
      await waitFor(() => expect(s.queryByText(/^Each side of a project/)).toBeNull());
      expect(s.queryByText('Rename project')).toBeNull();
      expect(await sessionLabel()).toEqual(['GA Clients', 'GA Clients']);
      expect(service.received.filter((r) => r.method === 'PATCH')).toEqual([]);
    });

    // Project 1 is current when its rename is sent, so the answer would normally become the
    // session's label. By the time it arrives the session belongs to project 2. Writing "Cabin
    // hunt" then would put project 1's label on project 2.
    test('a rename answered after the switch landed leaves the new session’s label alone', async () => {
      const { s, land } = await switchPending();
      // A second gate, so the two answers can be let out in a chosen order: the switch first, the
      // rename after it.
      const renamed = gate();
      service.on('PATCH /vennor/projects/1/folder', async () => {
        await renamed.wait;
        return { body: { folder: 'Cabin hunt' } };
      });
      await fireEvent.press(s.getByTestId('project-rename-1'));
      await fireEvent.changeText(s.getByTestId('rename-field'), 'Cabin hunt');
      await fireEvent.press(s.getByText('Save'));
      await waitFor(() => expect(requests('PATCH', '/vennor/projects/1/folder')).toHaveLength(1));
      await act(async () => land());
      await waitFor(() => expect(Api.token).toBe('tok-2'));
      await act(async () => renamed.open());
      // The right outcome is that nothing changes, which leaves nothing to wait for. The pause
      // gives the late answer time to take effect before the label is read.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(await sessionLabel()).toEqual(['GA Clients', 'GA Clients']);
    });

    test('signing out while a switch waits: its answer stores nothing and the sign-in screen stays', async () => {
      // Looks directly into the items of the mocked secure store, since the token is kept there
      // and the other session values in AsyncStorage.
      const secure = (): Map<string, string> => jest.requireMock('expo-secure-store').__items;
      const { s, land } = await switchPending();
      // Settings is reached from the home screen, so the projects screen is left first while its
      // switch is still waiting.
      await act(async () => resetTo(appNavigation, 'Home'));
      await fireEvent.press(await s.findByLabelText('Settings'));
      await fireEvent.press(await s.findByText('Sign out'));
      await s.findByText('Your homebuying HQ');
      // The answer brings a valid token after the sign-out. If it were accepted, the person would
      // be signed in again without asking for it.
      await act(async () => land());
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect([Api.token, Api.role, Api.name, Api.folder]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(secure().has('vennor_token')).toBe(false);
      expect(await AsyncStorage.multiGet(['vennor_role', 'vennor_name', 'vennor_folder'])).toEqual([
        ['vennor_role', null],
        ['vennor_name', null],
        ['vennor_folder', null],
      ]);
      // Also rules out a late jump to the home screen, which a landed switch otherwise makes.
      expect(s.getByText('Your homebuying HQ')).toBeTruthy();
      expect(s.queryByLabelText('Settings')).toBeNull();
    });
  });

  // The home screen opened in between has loaded the old project's homes. The switch must replace
  // it when it lands, or the old homes would stay on view under the new session.
  test('a switch that ends after the screen was left still brings a home screen of the new project', async () => {
    const s = await openProjects([project(1, { current: true }), project(2)]);
    const hold = gate();
    service.on('POST /vennor/projects/2/switch', async () => {
      await hold.wait;
      return { body: switched };
    });
    service.on('GET /vennor/listings', { body: [] });
    await fireEvent.press(s.getByTestId('project-open-2'));
    await waitFor(() => expect(requests('POST', '/vennor/projects/2/switch')).toHaveLength(1));

    await act(async () => resetTo(appNavigation, 'Home'));
    await waitFor(() => expect(requests('GET', '/vennor/listings')).toHaveLength(1));
    // The first list is asked for with the old token, as the switch has not landed yet. The second
    // request, with `tok-2`, can then only come from a home screen loaded after it.
    expect(requests('GET', '/vennor/listings')[0].headers.authorization).toBe('Bearer tok-1');

    hold.open();
    await waitFor(() => expect(requests('GET', '/vennor/listings')).toHaveLength(2));
    expect(requests('GET', '/vennor/listings')[1].headers.authorization).toBe('Bearer tok-2');
  });
});
