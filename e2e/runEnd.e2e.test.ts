// How a run's steps look once the run is over, in the signed-in main page of
// the real host against both stand-ins: a failed, a stopped and a resumed run
// leave no step spinning, a resumed run numbers its steps on from the paused
// one, and the docked form fits a 1280 × 800 window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { saveCapture, sleep, waitFor } from './harness.js';

/**
 * One page serves all the tests, which run in order, and its conversation grows. That is why
 * stepsAfter cuts out the rows between one question and the next user message.
 */
let kit: ChatPageKit;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const LOCALE = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
const FLOAT = '#pause-form-float-slot [data-test=pause-form]';

/**
 * What one row shows: the number as text, the status from the icon's aria-label, and whether a
 * spinner is drawn. The last two are read apart, so a settled status with a leftover spinner is
 * noticed.
 */
interface ShownStep {
  number: string;
  status: string;
  spinner: boolean;
}
/** The step rows of the list for one question's run, in order. */
const stepsAfter = (question: string) =>
  kit.page<ShownStep[]>(`
    const items = [...document.querySelectorAll('[data-test=conversation-list] .message-item')];
    const start = items.findIndex((m) => m.classList.contains('is-user') && m.textContent.includes(${JSON.stringify(question)}));
    const end = items.findIndex((m, i) => i > start && m.classList.contains('is-user'));
    return items.slice(start + 1, end === -1 ? undefined : end).flatMap((m) => [...m.querySelectorAll('.step-row')]).map((row) => ({
      number: row.querySelector('.step-row__number').textContent.trim(),
      status: row.querySelector('[data-test=status]').getAttribute('aria-label'),
      spinner: Boolean(row.querySelector('.step-row__spinner')),
    }));`);
/**
 * Counts over the whole conversation, so a spinner left by an earlier question fails a later test
 * too.
 */
const spinners = () => kit.page<number>(`return document.querySelectorAll('[data-test=conversation-list] .step-row__spinner').length;`);

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await sleep(400);
  await saveCapture(kit.host, MAIN, SHOTS, `${name}-${LOCALE}.png`);
}

beforeAll(async () => {
  kit = await startChatPage({ locale: LOCALE });
  // Sets the viewport to 1280 × 800 at scale 1, so that whether the docked form fits does not
  // depend on the size the host gave its window.
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the steps of a run that has ended', () => {
  it('a failed run settles its running step as failed', async () => {
    await kit.ask('Fail on the way', 'error');
    await kit.idle();
    // The run being over does not mean its row is drawn yet, so the test waits for the row before
    // it compares the details.
    await waitFor(async () => (await stepsAfter('Fail on the way')).length === 1, 'the step of the failed run', LONG);
    expect(await stepsAfter('Fail on the way')).toEqual([{ number: '1', status: 'fail', spinner: false }]);
    await shot('run-end-failed');
  });

  it('a run stopped by the user settles its running step as interrupted', async () => {
    // The run is chosen before the question is asked, so that this question gets it. The test then
    // needs to see a spinner before it stops the run, or there would be no running step to
    // interrupt.
    kit.service.control.runs!.choose({ run: 'slow' });
    await kit.ask('Stop me half way');
    await waitFor(async () => (await stepsAfter('Stop me half way')).some((step) => step.spinner), 'a running step', LONG);
    await kit.click('[data-test=composer-stop]');
    await kit.idle();
    await waitFor(async () => (await spinners()) === 0, 'no spinner left', LONG);
    const steps = await stepsAfter('Stop me half way');
    // every() is true for an empty list, so the test first makes sure there are steps. The last
    // check then demands that at least one was really interrupted and not merely finished or
    // waiting.
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.every((step) => ['interrupt', 'ok', 'waiting'].includes(step.status))).toBe(true);
    expect(steps.map((step) => step.status)).toContain('interrupt');
  });

  it('the docked form shows its Submit row without scrolling; the resumed run goes on numbering from the paused step and ends with no spinner', async () => {
    await kit.ask('Pause for my answer', 'pause-single');
    await kit.idle();
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector(${JSON.stringify(FLOAT)}));`), 'the docked form', LONG);
    // Content taller than its visible area would scroll. The button must also lie within the
    // form's box: with a form from 100 to 500, a button from 450 to 490 passes and one ending at
    // 510 does not.
    const fit = await kit.page<{ scrolls: boolean; submitShown: boolean }>(`
      const form = document.querySelector(${JSON.stringify(FLOAT)});
      const content = form.querySelector('.pause-form__content');
      const submit = form.querySelector('[data-test=pause-submit]').getBoundingClientRect();
      const box = form.getBoundingClientRect();
      return { scrolls: content.scrollHeight > content.clientHeight, submitShown: submit.bottom <= box.bottom && submit.top >= box.top };`);
    expect(fit).toEqual({ scrolls: false, submitShown: true });
    // Waiting for the answer is no running step.
    expect(await stepsAfter('Pause for my answer')).toEqual([{ number: '1', status: 'waiting', spinner: false }]);
    await shot('run-end-paused');

    // insertText types into whatever has the focus, so the text area is focused first.
    await kit.page(`document.querySelector('${FLOAT} [data-field=note] textarea').focus();`);
    await kit.cdp('Input.insertText', { text: 'Only the first page' });
    await kit.click(`${FLOAT} [data-test=pause-action][data-action=continue]`);
    // Finding two steps under the same question also shows that the answer added no user message
    // of its own, because stepsAfter would have stopped there.
    await waitFor(async () => (await stepsAfter('Pause for my answer')).length === 2, 'the resumed step', LONG);
    await kit.idle();
    await waitFor(async () => (await spinners()) === 0, 'no spinner left', LONG);
    // The paused step turns from waiting to ok and keeps its number, and the resumed one is
    // numbered beneath it as 1.1.
    expect(await stepsAfter('Pause for my answer')).toEqual([
      { number: '1', status: 'ok', spinner: false },
      { number: '1.1', status: 'ok', spinner: false },
    ]);
    await shot('run-end-resumed');
  });
});
