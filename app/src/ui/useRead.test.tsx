/*
 * Steps useRead through answers, failures and changes of its read function, with the promises
 * settled by the tests. Shows writes the hook's value, done and error into one string, such as
 * "home true -", with a dash for undefined, and shown reads it back. heldReads keeps the settlers
 * in the order the reads began, so a newer read can be answered before an older one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useRead } from './useRead';

/** Reads that end when the test says so, each with its own answer or failure. */
function heldReads() {
  const pending: { answer: (v: string) => void; fail: (e: Error) => void }[] = [];
  // Each readOf() makes a new function, and that new identity is what makes useRead start over on
  // a rerender.
  const readOf = () => () => new Promise<string>((answer, fail) => pending.push({ answer, fail }));
  return { pending, readOf };
}

let again: () => void = () => undefined;

function Shows({ read }: { read: (() => Promise<string>) | undefined }) {
  const r = useRead(read);
  again = r.again;
  return <Text testID="read">{`${r.value ?? '-'} ${r.done} ${r.error ?? '-'}`}</Text>;
}

const shown = () => screen.getByTestId('read').props.children as string;

test('an answer shows; a failure shows its text, and "again" reads anew and clears it', async () => {
  const { pending, readOf } = heldReads();
  await render(<Shows read={readOf()} />);
  expect(shown()).toBe('- false -');
  await act(async () => pending[0].fail(new Error('busy')));
  expect(shown()).toBe('- false Error: busy');
  // The read function stays the same; again raises round, which reruns the effect and adds
  // pending[1].
  await act(async () => again());
  expect(shown()).toBe('- false -');
  await act(async () => pending[1].answer('home'));
  expect(shown()).toBe('home true -');
});

test('an answer to an older read is dropped; a new read starts from nothing', async () => {
  const { pending, readOf } = heldReads();
  const view = await render(<Shows read={readOf()} />);
  await view.rerender(<Shows read={readOf()} />);
  await act(async () => pending[1].answer('second'));
  // The rerender's cleanup has already set the first read's current to false, so this late answer
  // changes nothing.
  await act(async () => pending[0].answer('first'));
  expect(shown()).toBe('second true -');
  // Nothing to read: what was read stays.
  await view.rerender(<Shows read={undefined} />);
  expect(shown()).toBe('second true -');
  await view.rerender(<Shows read={readOf()} />);
  expect(shown()).toBe('- false -');
});
