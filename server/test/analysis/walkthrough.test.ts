/*
 * Follows next_step from "welcome" until it is null, for each role, and checks that every step has
 * text and that its index and the total agree with the path taken.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { walkthroughStep } from '../../src/analysis/index.js';

describe('walkthroughStep', () => {
  for (const role of ['couple', 'team', 'circle', 'someone-else']) {
    it(`runs from "welcome" to the end as ${role}`, () => {
      const seen: string[] = [];
      let name: string | null = 'welcome';
      while (name !== null) {
        // A step that pointed back to an earlier one would keep this loop running for ever, so a
        // repeated name fails at once.
        assert.ok(!seen.includes(name), `loop at ${name}`);
        const step = walkthroughStep(name, role);
        assert.ok(step, `no step "${name}"`);
        assert.equal(step.index, seen.length);
        assert.ok(step.title.trim() && step.text.trim());
        seen.push(name);
        name = step.next_step;
      }
      assert.equal(walkthroughStep('welcome', role)!.total, seen.length);
      assert.equal(walkthroughStep(seen.at(-1)!, role)!.index, seen.length - 1);
      assert.ok(seen.length >= 8);
    });
  }

  it('speaks to the role', () => {
    assert.match(walkthroughStep('add', 'couple')!.text, /Save home/);
    assert.doesNotMatch(walkthroughStep('add', 'circle')!.text, /Save home/);
    assert.match(walkthroughStep('invites', 'couple')!.text, /Create invite link/);
    assert.notEqual(walkthroughStep('welcome', 'team')!.text, walkthroughStep('welcome', 'circle')!.text);
  });

  it('knows no other step names', () => {
    // The last three names exist on every ordinary object through its prototype, so a plain
    // property lookup would find something for them.
    for (const name of ['', 'Welcome', 'nope', '__proto__', 'constructor', 'toString']) {
      assert.equal(walkthroughStep(name, 'couple'), undefined, name);
    }
  });
});
