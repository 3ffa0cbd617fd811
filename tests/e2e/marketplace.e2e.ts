/*
 * Drives one listing through its life with two members in separate browser pages: A publishes it,
 * B finds it and asks about it, A reads the question and archives it. The steps form one chain, so
 * each depends on the state left by those before it: B's search needs A's published card, and the
 * archive step needs A's page still on its selling tab. The pages show what members see, while a
 * separate backend client checks what the seller can read. All of it runs against one harness,
 * started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { newMember, signUp, type Member } from './drivers.ts';
import { goTo, marketCard, marketTab, pickPhoto, sheet, toastSays } from './community-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Each call opens a new page and signs up there, so two calls give two members signed in side by
 * side. The result keeps `who` beside the page because the password is needed later to sign the
 * same member in through a backend client. The fixed locale keeps locale-dependent text from
 * following the machine's own setting.
 */
async function member(first: string, last: string) {
  const opened = await harness.newPage({ locale: 'en-GB' });
  const who: Member = newMember(first, last);
  await opened.page.goto(harness.appUrl);
  await signUp(opened.page, who);
  return { ...opened, who };
}

describe('marketplace', () => {
  it('a listing with a photo is found by category and place, asked about, and archived away', async () => {
    const a = await member('Amaka', 'Seller');
    const b = await member('Bode', 'Buyer');

    // A lists a bike with a photo.
    await goTo(a.page, 'marketplace');
    await marketTab(a.page, 'Sell');
    await a.page.getByText('Your listings will appear here').waitFor();
    await a.page.getByRole('button', { name: '＋ Create listing' }).first().click();
    const form = sheet(a.page);
    await form.getByLabel('Title').fill('Road bike');
    await form.getByLabel('Description').fill('A light road bike, serviced last month.');
    await form.getByLabel('Category').selectOption('Vehicles');
    await form.getByLabel('Price').fill('2500');
    await form.getByLabel('Currency').selectOption('NGN');
    await form.getByLabel('Condition').selectOption('used_good');
    await form.getByLabel('Location').fill('Uyo, Nigeria');
    // Without a photo the form refuses before anything is sent.
    await form.getByRole('button', { name: 'Publish listing' }).click();
    await toastSays(a.page, 'Choose a product photo under 15 MB.');
    await pickPhoto(a.page, 'Choose product photo', 'bike.png');
    await form.getByRole('button', { name: 'Publish listing' }).click();
    await toastSays(a.page, 'Listing published');
    // The price was typed as 2500 and is expected back with its currency code and a thousands
    // separator.
    await marketCard(a.page, 'Road bike').getByText('NGN 2,500').waitFor();

    // B narrows Explore to vehicles, then Local to Uyo, and finds it.
    await goTo(b.page, 'marketplace');
    await marketTab(b.page, 'More⌄');
    await sheet(b.page).getByRole('button', { name: 'Vehicles' }).click();
    // Waiting here proves the category alone finds the card, before the place filter is added on
    // top.
    await marketCard(b.page, 'Road bike').waitFor();
    await b.page.getByRole('button', { name: 'Choose location' }).first().click();
    await sheet(b.page).getByLabel('City, region or country').fill('uyo');
    await sheet(b.page).getByRole('button', { name: 'Apply location' }).click();
    // The button repeats the place as typed, "uyo", while the card below keeps "Uyo, Nigeria": the
    // filter has to match part of the place and ignore case.
    await b.page.getByRole('button', { name: '⌖ uyo' }).waitFor();
    const card = marketCard(b.page, 'Road bike');
    await card.getByText('Uyo, Nigeria').waitFor();
    // An image that failed to load has a natural width of 0, so 4 shows that the picture's bytes
    // reached B's browser and were decoded.
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);

    // B opens it and sends an inquiry.
    await card.click();
    await sheet(b.page)
      .getByRole('button', { name: `${a.who.firstName} ${a.who.lastName} · View seller` })
      .waitFor();
    // `count()` reads at once without waiting. The wait for the seller button above makes sure the
    // sheet has rendered, otherwise 0 could simply mean that nothing is there yet.
    expect(await sheet(b.page).getByRole('button', { name: 'Archive listing' }).count()).toBe(0);
    await sheet(b.page).getByLabel('Message seller').fill('Is it still available?');
    await sheet(b.page).getByRole('button', { name: 'Send inquiry' }).click();
    await toastSays(b.page, 'Inquiry sent to seller');

    // A, signed in elsewhere, reads it.
    const seller = harness.client();
    const signedIn = await seller.auth.signInWithPassword({
      email: a.who.email,
      password: a.who.password,
    });
    expect(signedIn.error).toBeNull();
    // The query has no filter, so the exact match below also proves that A can read this one
    // inquiry and no other.
    const inquiries = await seller.from('marketplace_product_inquiries').select('message');
    expect(inquiries.data).toEqual([{ message: 'Is it still available?' }]);

    // A archives it; B's views no longer show it.
    await marketCard(a.page, 'Road bike').click();
    await sheet(a.page).getByRole('button', { name: 'Archive listing' }).click();
    await toastSays(a.page, 'Listing archived');
    await marketCard(a.page, 'Road bike').getByText('Archived').waitFor();
    await marketTab(b.page, 'Explore');
    await b.page.getByText('Discover something great').waitFor();
    // The wait for the Explore text comes first, because this count does not wait and would also
    // be 0 on a view not yet drawn.
    expect(await marketCard(b.page, 'Road bike').count()).toBe(0);
  });
});
