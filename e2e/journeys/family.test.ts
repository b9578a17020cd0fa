// A parent's side of the app: linking and switching children, and the chat with the class teacher.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { button, doesNotSee, field, landsOn, sees, signedIn, tap, text, waitUntil } from '../support/app.ts';
import type { Locator } from 'playwright-core';
import { appUser, registerPerson, serviceClient, uniqueEmail } from '../support/backend.ts';
import { PHONE, suiteBrowser, withPage } from '../support/browser.ts';
import { admissionNoOf, confirmLinksOf, linksOf, pushesTo, registerDevice } from '../support/family.ts';

/**
 * The expected pace of an open chat. Adding 3000 for the request itself gives message 41 a limit
 * of 8 seconds.
 */
const POLL_MS = 5000;
/** The slowest pace of a chat whose conversation has gone quiet. */
const QUIET_POLL_MS = 20_000;

describe('family', () => {
  const browser = suiteBrowser();

  test('a new parent’s children wait for the school: the class teacher confirms one, then the parent switches between two and the dashboard follows', async () => {
    const email = uniqueEmail('parent');
    const password = 'journey-pass-4';
    const first = await admissionNoOf('Chloe', 'Martin');
    const second = await admissionNoOf('Olivia', 'Scott');
    // Registration names the first child alone; the second is linked through the page, so both
    // ways of asking are covered.
    await registerPerson({ role: 'PARENT', name: 'Paul Martin', email, password, admissionNo: first });

    await withPage(browser, 'parent waits for the school', PHONE, async (page) => {
      await signedIn(page, email, '/dashboard/parent', password);
      await sees(page, 'Your child’s link is waiting for the school.');
      // Until the school confirms, the dashboard must not show the child's name with the admission
      // number, the same line that is expected after confirmation.
      await doesNotSee(page, `Chloe Martin · ${first}`);

      await tap(page, 'My children');
      await landsOn(page, '/children');
      await sees(page, '1 linked');
      assert.match(await button(page, 'Chloe Martin').innerText(), /Waiting/);

      // Typed with leading spaces and in lower case: the link succeeds only if the number is
      // tidied before it is looked up.
      await field(page, 'Admission number').fill(`  ${second.toLowerCase()}`);
      await button(page, 'Link child').click();
      await sees(page, 'Olivia Scott linked! The school confirms the link before you see their records.');
      await sees(page, '2 linked');
      assert.match(await button(page, 'Olivia Scott').innerText(), /Waiting/);
    });

    // The link's id is needed to find its request on the teacher's screen, and it exists only once
    // the parent has registered.
    const chloe = (await linksOf(email)).find((l) => l.child === 'Chloe');
    assert.ok(chloe, 'the link to Chloe');
    await withPage(browser, 'class teacher confirms', PHONE, async (teacher) => {
      await signedIn(teacher, 'teacher@greenfield.test', '/dashboard/teacher');
      await teacher.goto('/notifications');
      // Narrowed to this one link, so 'Confirm' cannot press the button of another family's
      // request.
      const request = teacher.getByTestId(`link-request-${chloe.id}`);
      await button(request, 'Confirm').click();
      await sees(teacher, 'Confirmed');
    });
    // The stored link is checked as well as the screen, because the parent's next sign-in depends
    // on it.
    await waitUntil(async () => (await linksOf(email)).some((l) => l.child === 'Chloe' && l.confirmed), 'the confirmed link');
    // The second child's class teacher answers elsewhere; here it is simply confirmed.
    await confirmLinksOf(email);

    await withPage(browser, 'parent switches children', PHONE, async (page) => {
      await signedIn(page, email, '/dashboard/parent', password);
      await sees(page, `Chloe Martin · ${first}`);

      await page.goto('/children');
      await sees(page, 'Tap a child to view their dashboard, timetable and fees.');
      assert.match(await button(page, 'Chloe Martin').innerText(), /Viewing/);
      await button(page, 'Olivia Scott').click();
      assert.match(await button(page, 'Olivia Scott').innerText(), /Viewing/);
      // Choosing one child must release the other; two children marked 'Viewing' would pass the
      // check above.
      assert.doesNotMatch(await button(page, 'Chloe Martin').innerText(), /Viewing/);
      // A full page load, so the choice has to outlast the page on which it was made.
      await page.goto('/dashboard/parent');
      await sees(page, `Olivia Scott · ${second}`);

      // Switching back shows that the choice works in both directions and does not merely move to
      // the last child linked.
      await page.goto('/children');
      await button(page, 'Chloe Martin').click();
      assert.match(await button(page, 'Chloe Martin').innerText(), /Viewing/);
      await page.goto('/dashboard/parent');
      await sees(page, `Chloe Martin · ${first}`);
    });
  });

  test('the parent writes to the class teacher, whose phone gets the push; the teacher answers and the parent’s open chat shows it', async () => {
    // The random ending, six hex digits from three bytes, keeps a message of an earlier run from
    // being taken for this one.
    const question = `Is there homework for Monday? ${randomBytes(3).toString('hex')}`;
    const answer = `Yes — page 42, exercises 1 to 5. ${randomBytes(3).toString('hex')}`;
    const teacherDevice = `ExponentPushToken[${randomBytes(8).toString('hex')}]`;
    // The device is registered before the question is sent, so the push has somewhere to go. Its
    // token is random, which keeps pushes of other runs out of the result.
    await registerDevice('teacher@greenfield.test', teacherDevice);

    await withPage(browser, 'parent chats', PHONE, async (parent) => {
      await signedIn(parent, 'parent@greenfield.test', '/dashboard/parent');
      await tap(parent, 'Messages (teachers)');
      await landsOn(parent, '/messages');
      await sees(parent, 'Chat with teachers');
      await button(parent, 'Amina Siddiqui').click();
      await landsOn(parent, '/chat');
      await sees(parent, 'Amina Siddiqui');
      await field(parent, 'Message').fill(question);
      await button(parent, 'Send').click();
      await sees(parent, question);
      assert.equal(await field(parent, 'Message').inputValue(), '');

      // The push is sent apart from the chat message and may come later than the bubble on screen,
      // so it gets up to 15 seconds.
      await waitUntil(async () => (await pushesTo(teacherDevice)).length > 0, 'the push to the teacher’s device', 15_000);
      const [push] = await pushesTo(teacherDevice);
      assert.equal(push.title, 'Sarah Khan');
      assert.equal(push.body, question);
      assert.equal(push.data?.kind, 'chat');

      // Nested so that the parent's chat stays open and untouched; the answer must then reach it
      // through its own polling, not through a reload.
      await withPage(browser, 'teacher answers', PHONE, async (teacher) => {
        await signedIn(teacher, 'teacher@greenfield.test', '/dashboard/teacher');
        await tap(teacher, 'Messages (parents)');
        await landsOn(teacher, '/messages');
        const row = button(teacher, 'Sarah Khan');
        await sees(row, question);
        // The parent has sent one message that the teacher has not opened, so the badge reads 1.
        assert.equal(await row.getByTestId('unread-badge').innerText(), '1');

        await row.click();
        await landsOn(teacher, '/chat');
        await sees(teacher, question);
        await field(teacher, 'Message').fill(answer);
        await button(teacher, 'Send').click();
        await sees(teacher, answer);

        // Back on the list, the conversation just read has no badge.
        await button(teacher, 'Back').click();
        await landsOn(teacher, '/messages');
        await sees(button(teacher, 'Sarah Khan'), answer);
        // Counted and not read, because reading the text of a missing element would wait until it
        // timed out.
        assert.equal(await button(teacher, 'Sarah Khan').getByTestId('unread-badge').count(), 0);
      });

      // The parent's chat has been quiet meanwhile: one poll at its slowest pace, with room for the request itself.
      await text(parent, answer).waitFor({ state: 'visible', timeout: QUIET_POLL_MS + 3000 });
    });
  });

  test('a 40-message conversation opens at its newest message and follows what arrives', async () => {
    const email = uniqueEmail('parent');
    const password = 'journey-pass-5';
    await registerPerson({ role: 'PARENT', name: 'Nadia Long', email, password, admissionNo: await admissionNoOf('Chloe', 'Martin') });
    // Follows the registration, since the new parent's account must exist before it can be looked
    // up.
    const [me, partner] = await Promise.all([appUser(email), appUser('teacher2@greenfield.test')]);
    const tag = randomBytes(3).toString('hex');
    // One hour back, with a minute between messages: message 1 is 59 minutes old and message 40 is
    // 20 minutes old, so the order by time is clear.
    const start = Date.now() - 60 * 60_000;
    // Even numbers go from the parent to the partner and odd ones the other way. Message 40 is
    // therefore the parent's own and message 41 the partner's.
    const say = (n: number) => ({
      school_id: me.school_id,
      sender_id: n % 2 === 0 ? me.id : partner.id,
      recipient_id: n % 2 === 0 ? partner.id : me.id,
      body: `Message ${n} ${tag}`,
      created_at: new Date(start + n * 60_000).toISOString(),
    });
    // The index starts at 0, so adding 1 numbers the messages 1 to 40.
    const { error } = await serviceClient().from('chat_messages').insert(Array.from({ length: 40 }, (_, i) => say(i + 1)));
    assert.equal(error, null);

    await withPage(browser, 'parent opens a long chat', PHONE, async (page) => {
      await signedIn(page, email, '/dashboard/parent', password);
      await page.goto(`/chat?to=${partner.id}&name=${encodeURIComponent(partner.name)}`);
      // True when the whole bubble lies between the top of the window and the top of the message
      // box. A bubble at 500 with height 40 ends at 540 and passes above a box at 560; one at -200
      // fails.
      const inView = async (bubble: Locator) => {
        const box = await bubble.boundingBox();
        const field = await page.getByLabel('Message', { exact: true }).boundingBox();
        return box !== null && field !== null && box.y >= 0 && box.y + box.height <= field.y;
      };
      await sees(page, `Message 40 ${tag}`);
      assert.ok(await inView(text(page, `Message 40 ${tag}`)), 'the newest message is in view');
      // The oldest message has to be on the page, as its box is waited for; scrolled above the
      // top, it has a negative position.
      assert.ok(!(await inView(page.getByText(`Message 1 ${tag}`, { exact: true }).first())), 'the oldest is not');

      // The partner writes: the reader at the newest message is carried to it.
      await serviceClient().from('chat_messages').insert({ ...say(41), created_at: new Date().toISOString() });
      await text(page, `Message 41 ${tag}`).waitFor({ state: 'visible', timeout: POLL_MS + 3000 });
      // Playwright calls an element visible even when it is scrolled out of sight, so its position
      // is checked separately, with time for the scroll to finish.
      await waitUntil(() => inView(text(page, `Message 41 ${tag}`)), 'the new message in view', 3000);
    });
  });
});
