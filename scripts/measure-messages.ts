/**
 * Measures, in Chromium against the local backend, the time from one member
 * sending a message to the other member's open thread showing it (the change
 * feed, then a reload of the thread). Both clocks are the same machine's, read
 * inside the pages. A figure, not a test.
 */
import { startHarness } from '../tests/e2e/harness.ts';
import { newMember, signUp } from '../tests/e2e/drivers.ts';
import { memberIdOf, openProfileLink, chooseFromMemberMenu } from '../tests/e2e/people-drivers.ts';
import { bubble, chatRowOf, openMessages, threadField } from '../tests/e2e/messenger-drivers.ts';

const RUNS = Number(process.env.MESSAGE_RUNS ?? 20);

const harness = await startHarness();
try {
  const a = await harness.newPage();
  const b = await harness.newPage();
  await a.page.goto(harness.appUrl);
  await signUp(a.page, newMember('Measure', 'Sender'));
  await b.page.goto(harness.appUrl);
  await signUp(b.page, newMember('Measure', 'Reader'));
  const readerId = await memberIdOf(harness, 'Measure Reader');

  await openProfileLink(a.page, harness.appUrl, readerId);
  await chooseFromMemberMenu(a.page, 'Message');
  await threadField(a.page).waitFor();
  await threadField(a.page).fill('Opening the conversation');
  await threadField(a.page).press('Enter');
  await openMessages(b.page);
  await chatRowOf(b.page, 'Measure Sender').click();
  await bubble(b.page, 'Opening the conversation').waitFor();

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const text = `Measured message ${run}`;
    // B watches its thread for the text before A sends it.
    const shown = b.page.evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          const area = document.querySelector('[data-screen="messages"] .thread-messages');
          if (!area) throw new Error('no open thread');
          // No named helpers in here: the page receives this function's text as it is.
          const observer = new MutationObserver(() => {
            const bodies = [...area.querySelectorAll('.message-body')];
            if (!bodies.some((body) => body.textContent === wanted)) return;
            observer.disconnect();
            resolve(Date.now());
          });
          observer.observe(area, { childList: true, subtree: true, characterData: true });
        }),
      text,
    );
    await threadField(a.page).fill(text);
    const sentAt = await a.page.evaluate(() => {
      const field = document.querySelector<HTMLTextAreaElement>(
        '[data-screen="messages"] .thread-field',
      );
      if (!field?.form) throw new Error('no compose field');
      const at = Date.now();
      field.form.requestSubmit();
      return at;
    });
    times.push((await shown) - sentAt);
    await bubble(a.page, text).waitFor();
  }
  const sorted = [...times].sort((x, y) => x - y);
  const median =
    sorted.length % 2
      ? (sorted[(sorted.length - 1) / 2] ?? 0)
      : ((sorted[sorted.length / 2 - 1] ?? 0) + (sorted[sorted.length / 2] ?? 0)) / 2;
  console.log(
    `send to the other member's screen: median ${median.toFixed(0)} ms over ${RUNS} messages ` +
      `(fastest ${sorted[0] ?? 0} ms, slowest ${sorted.at(-1) ?? 0} ms)`,
  );
  await a.context.close();
  await b.context.close();
} finally {
  await harness.close();
}
