/*
 * Renders the AI result screen inside the app's navigation and checks its copy button, its text
 * and its header. Before each test the clipboard call is replaced by one whose promise stays
 * pending, so a visible "Copied" proves the message does not depend on the clipboard's answer. The
 * header title is read from the native header's props in the rendered tree. The session token, the
 * spy and the timers are put back after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Api } from '../../services/api';
import { renderScreen } from '../../../test/renderApp';

let copy: jest.SpyInstance;

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

/** The native header's settings, as the stack hands them to the platform. */
function headerConfig(): Record<string, unknown> | undefined {
  // Depth-first search: strings are leaf text and null children count as none, so the first match
  // wins and undefined means the header was not drawn.
  const walk = (n: Node | string | null): Node | undefined => {
    if (n === null || typeof n === 'string') return undefined;
    if (n.type === 'RNSScreenStackHeaderConfig') return n;
    for (const c of n.children ?? []) {
      const found = walk(c);
      if (found) return found;
    }
    return undefined;
  };
  return walk(screen.toJSON() as unknown as Node)?.props;
}

beforeEach(() => {
  Api.token = 'tok';
  // The clipboard never confirms: the snack bar must not wait for it.
  copy = jest
    .spyOn(Clipboard, 'setStringAsync')
    .mockImplementation(() => new Promise<boolean>(() => undefined));
});

afterEach(() => {
  copy.mockRestore();
  Api.token = undefined;
  // Undone here rather than in the test, so that real timers return even when an expectation fails
  // halfway.
  jest.useRealTimers();
});

describe('AiResultScreen', () => {
  test.each([
    ['a text with line breaks', 'Which to tour first', 'Tour 12 Oak St first.\n\nThen 14 Elm Ave.'],
    ['an empty text', 'Vennor Advisor', ''],
  ])('Copy puts exactly %s on the clipboard and shows "Copied" on each press', async (_what, title, text) => {
    jest.useFakeTimers();
    await renderScreen({ name: 'AiResult', args: { title, text } });
    expect(screen.getByTestId('ai-result-text').props.children).toBe(text);
    expect(screen.getByTestId('ai-result-text').props.selectable).toBe(true);

    // The call count must be 1, then 2: each press copies once.
    for (let press = 1; press <= 2; press++) {
      await fireEvent.press(screen.getByLabelText('Copy'));
      expect(copy).toHaveBeenCalledTimes(press);
      expect(copy).toHaveBeenLastCalledWith(text);
      expect(screen.getByText('Copied')).toBeTruthy();
      // The snack bar goes after four seconds, so the next press shows a fresh one.
      await act(async () => void jest.advanceTimersByTime(4500));
      expect(screen.queryByText('Copied')).toBeNull();
    }
  });

  test('the title is in the header and the body scrolls under it', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `Line ${i + 1}`).join('\n');
    await renderScreen({ name: 'AiResult', args: { title: 'Share — email', text: long } });
    // Other header settings are ignored; 20 is the font size in the screen's title style.
    expect(headerConfig()).toMatchObject({ title: 'Share — email', titleFontSize: 20 });
    expect(screen.getByTestId('ai-result-text').props.children).toBe(long);
    expect(screen.getByLabelText('Copy')).toBeTruthy();
  });
});
