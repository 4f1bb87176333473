/*
 * Checks that held app events reach listeners added later, using a fake app whose events the test
 * emits itself. Events are emitted while held, then listeners are added, then the hold is
 * released.
 */
import { describe, expect, it } from 'vitest';
import { holdAppEvents } from './appEventHold.js';
import { FakeApp } from './shell/fake/fakeShell.js';

describe('holding app events until their listeners exist', () => {
  it('replays what came while held, in order, to listeners added since; later events pass straight through', () => {
    const app = new FakeApp();
    const release = holdAppEvents(app, ['second-instance', 'browser-gone']);
    app.emit('second-instance', ['tandrel', 'tandrel://welcome?code=1'], '/a');
    app.emit('browser-gone', { code: 1, signal: null });
    // A second event of the same name after a different one shows that the order is kept across
    // names, not per name.
    app.emit('second-instance', ['tandrel', '--second'], '/b');

    const seen: unknown[] = [];
    app.on('second-instance', (argv, cwd) => seen.push(['second-instance', argv, cwd]));
    app.on('browser-gone', (exit) => seen.push(['browser-gone', exit]));
    expect(seen).toEqual([]);
    release();
    expect(seen).toEqual([
      ['second-instance', ['tandrel', 'tandrel://welcome?code=1'], '/a'],
      ['browser-gone', { code: 1, signal: null }],
      ['second-instance', ['tandrel', '--second'], '/b'],
    ]);

    app.emit('second-instance', ['tandrel', '--third'], '/c');
    expect(seen).toHaveLength(4);
    // Releasing again must do nothing: the first release emptied the kept list.
    release();
    expect(seen).toHaveLength(4);
  });

  it('holds only the events it was given', () => {
    const app = new FakeApp();
    const release = holdAppEvents(app, ['second-instance']);
    const quits: number[] = [];
    app.on('before-quit', () => quits.push(1));
    app.emit('before-quit');
    // An event outside the list arrives at once, and the release must not deliver it a second
    // time.
    expect(quits).toEqual([1]);
    release();
    expect(quits).toEqual([1]);
  });
});
