// Browser tests of the consumer, prospect and feedback screens on the
// simulated phone, against the stand-in portal's consumer endpoints.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, portal, SIGNED_IN, type OpenApp } from './harness';
import { encodeTestPicture } from '../src/platform/sim/picture';
import { SIM_GAZETTEER, SIM_HOME_POSITION } from '../src/platform/sim/places';

/**
 * Holds the app of the running test, set by startApp or by the test itself. afterEach closes and
 * clears it even when the test failed half way, and the optional call covers a test that never got
 * as far as opening one.
 */
let app: OpenApp | undefined;
// Tests below take the first recorded request of a path as their own, so the portal has to start
// each of them without the requests of the one before.
beforeEach(() => portal.reset());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The two accounts differ in what the profile tests expect of them: engineer has 120 coins and
 * five rows of points history, viewer has no points at all.
 */
const engineer = { username: 'engineer', password: 'Field#8work' };
const viewer = { username: 'viewer', password: 'Look#3only' };

/** The app on the simulated phone at home, signed in when a user is given, its position geocoded. */
async function startApp(user?: { username: string; password: string }): Promise<Page> {
  app = await openApp({ sim: true, hash: '/' });
  const { page } = app;
  // Both hooks must exist before they are used, as the calls that follow assert them as present
  // instead of checking.
  await page.waitForFunction(() => window.__orvelSim !== undefined && window.__orvelApp !== undefined);
  await page.evaluate(({ lat, lng }) => window.__orvelSim!.setPosition(lat, lng), SIM_HOME_POSITION);
  await page.waitForSelector('[data-screen="LoginScreen"] input[name="username"]', { state: 'visible' });
  // Without a user the app stays on the login screen, which is what the sign-up test starts from.
  if (user) {
    await page.fill('input[name="username"]', user.username);
    await page.fill('input[name="password"]', user.password);
    await page.click('[data-command="login"]');
    await page.waitForFunction(() => localStorage.getItem('LoggedIn') === 'true');
    // The login root goes on to the home screen; only then is the app ours to steer.
    await page.waitForSelector('[data-screen="HomeScreen"]');
  }
  // The phone starts elsewhere (the portal's town centre): until the app's position watch has
  // taken the fix at home and its address, give the fix again (a watch started after the first
  // fix waits for the next one).
  await expect
    .poll(
      async () => {
        await page.evaluate(({ lat, lng }) => window.__orvelSim!.setPosition(lat, lng), SIM_HOME_POSITION);
        // Gives undefined while the app has no address yet. That differs from the expected
        // address, so the poll sets the position and asks again until they match or 30 s have
        // passed.
        return page.evaluate(() => {
          const state = window.__orvelApp!.state() as { geoLocation?: { currentAddress?: string } };
          return state.geoLocation?.currentAddress;
        });
      },
      { timeout: 30_000 },
    )
    .toBe(SIM_GAZETTEER[0].address);
  return page;
}

/** Shows the route (in the running app) and waits for its screen. */
async function go(page: Page, path: string, screen: string) {
  // Setting the hash changes the route without reloading the page, so the sign-in and whatever the
  // app holds in memory survive. The void keeps the assigned string from being returned. The path
  // is passed without its '#', which is added here.
  await page.evaluate((hash) => void (window.location.hash = hash), `#${path}`);
  await page.waitForSelector(`[data-screen="${screen}"]`);
}

function dialogText(page: Page) {
  return page.locator('[data-dialog="message"] [data-part="message"]').innerText();
}

/** Pixels per degree at a zoom level, in the map's projection, at a latitude. */
function pixelOffset(from: { lat: number; lng: number }, to: { lat: number; lng: number }, zoom: number) {
  // The whole world is 256 * 2^zoom pixels wide and spans 2π radians, so this is pixels per
  // radian. At zoom 12 that is 1,048,576 / 6.2832, about 166,886, or some 2,913 pixels per degree
  // of longitude.
  const scale = (256 * 2 ** zoom) / (2 * Math.PI);
  // The Mercator height of a latitude given in degrees. Dividing by 360 instead of 180 gives half
  // the angle in radians, which the formula needs; at the equator tan(π/4) is 1 and the height is
  // 0.
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  // Screen y grows downwards while latitude grows northwards, hence the minus sign: a target north
  // of the start gives a negative dy, a target to the west a negative dx.
  return {
    dx: scale * ((to.lng - from.lng) * (Math.PI / 180)),
    dy: -scale * (y(to.lat) - y(from.lat)),
  };
}

describe('sign-up', () => {
  it('registers a user, shows the answer once and leads to the login root', async () => {
    const page = await startApp();
    await go(page, '/signup', 'SignupScreen');
    // Submits the empty form first. The message names the first name, and it has to be dismissed
    // before the fields can be filled as a user would.
    await page.click('[data-command="signup"]');
    expect(await dialogText(page)).toBe('Please Enter First Name');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.fill('input[name="firstName"]', 'Ada');
    await page.fill('input[name="lastName"]', 'Brandt');
    await page.fill('input[name="primaryEmail"]', 'ada.brandt@mail.example.com');
    await page.fill('input[name="password"]', 'Secret#12');
    await page.click('[data-command="signup"]');
    await page.locator('[data-dialog="message"]').waitFor();
    expect(await dialogText(page)).toBe(
      'Thank you for signing up. You can sign in once your account is approved.',
    );
    // This takes the first request recorded, so finding the filled-in names in it also shows that
    // the empty attempt above never reached the portal.
    const [post] = await portal.requests('/Controllers/UserRegistration.ashx');
    expect(post.fields).toMatchObject({
      firstName: 'Ada',
      lastName: 'Brandt',
      primaryEmail: 'ada.brandt@mail.example.com',
    });
    // Nobody is signed in at this point, so the registration must go out without a token.
    expect(post.fields.authToken).toBeUndefined();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForSelector('[data-screen="LoginScreen"]');
    // The same answer opens nothing when the screen is opened again.
    await go(page, '/signup', 'SignupScreen');
    // count() looks once and doesn't wait, so the form has to be on show before the absence of a
    // dialog means anything.
    await page.waitForSelector('input[name="firstName"]');
    expect(await page.locator('[data-dialog="message"]').count()).toBe(0);
    // The same address again is refused with the portal's words.
    await page.fill('input[name="firstName"]', 'Ada');
    await page.fill('input[name="lastName"]', 'Brandt');
    await page.fill('input[name="primaryEmail"]', 'ada.brandt@mail.example.com');
    await page.fill('input[name="password"]', 'Secret#12');
    await page.click('[data-command="signup"]');
    await page.locator('[data-dialog="message"]').waitFor();
    expect(await dialogText(page)).toBe('A user with this e-mail address is registered already.');
  });
});

describe('prospects', () => {
  it('saves a prospect with answers, two photos and an address picked on the map', async () => {
    const page = await startApp(engineer);
    await go(page, '/NewProspect', 'NewProspectScreen');
    // The questions have to be on the form before it is filled in, since two of the answers below
    // belong to them.
    await page.getByText('Does the outlet sell chilled drinks?').waitFor();
    // The address is filled in beforehand from the phone's position, which is why startApp waits
    // until that position has been geocoded.
    expect(await page.inputValue('input[name="ContactAddress"]')).toBe(SIM_GAZETTEER[0].address);
    await page.fill('input[name="OutletName"]', 'Corner Shop');
    await page.fill('input[name="ContactName"]', 'Mira');
    await page.fill('input[name="ContactNumber"]', '0612345678');
    // Matches on the start of the field name, which carries the position 0 of the first question.
    // Its answer comes back as the first entry of prospectDetail below.
    await page.locator('[data-field^="prospectDetail_0_"] input[type="checkbox"]').check();
    await page.getByRole('button', { name: 'Large' }).click();
    const chooser = page.locator('[data-widget="PhotoList"] input[type="file"]');
    // Different shades make two different pictures, so the photos can't be taken for one and the
    // same file.
    for (const [name, shade] of [
      ['front.png', 1],
      ['inside.png', 2],
    ] as const) {
      // Each call hands the input one new file in place of the last one, as two separate picks
      // would. The photo list must therefore add to what it has, and the wait after the loop
      // expects two images.
      await chooser.setInputFiles({
        name,
        mimeType: 'image/png',
        buffer: Buffer.from(encodeTestPicture(320, 240, shade)),
      });
    }
    await page.waitForFunction(() => document.querySelectorAll('#imageContainer img').length === 2);

    await page.getByRole('link', { name: 'Pick address' }).click();
    await page.waitForSelector('[data-screen="PickAddressScreen"] [data-marker="pick"]');
    // The picker opens on the address that the form already had, so the change after the drag is a
    // real one.
    expect(await page.locator('[data-info="text"]').innerText()).toBe(SIM_GAZETTEER[0].address);
    const target = SIM_GAZETTEER.find((p) => p.address.startsWith('62 Canal Walk'))!;
    // The 12 must equal the zoom at which the picker opens its map. Each zoom level doubles the
    // distance in pixels, so at any other level the drag would end away from the target.
    const { dx, dy } = pixelOffset(SIM_HOME_POSITION, target, 12);
    const box = (await page.locator('[data-marker="pick"]').boundingBox())!;
    // The drag starts at the middle of the marker's box. The marker moves by as much as the mouse
    // does, so the offset holds whatever point of the marker is grabbed.
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Moves there in two legs of five steps, so that the map gets a run of mouse moves between
    // press and release and treats them as a drag, not as a click or a jump.
    await page.mouse.move(start.x + dx / 2, start.y + dy / 2, { steps: 5 });
    await page.mouse.move(start.x + dx, start.y + dy, { steps: 5 });
    await page.mouse.up();
    // The address of the new place is looked up after the drop, so saving at once could still take
    // the old one.
    await page.waitForFunction(
      (address) => document.querySelector('[data-info="text"]')?.textContent === address,
      target.address,
    );
    await page.getByRole('button', { name: 'Save' }).click();

    await page.waitForSelector('[data-screen="NewProspectScreen"]');
    // Coming back from the map must replace the address and nothing else: the outlet name typed
    // earlier and both photos are checked to be still there before the form is submitted.
    expect(await page.inputValue('input[name="ContactAddress"]')).toBe(target.address);
    expect(await page.inputValue('input[name="OutletName"]')).toBe('Corner Shop');
    await page.waitForFunction(() => document.querySelectorAll('#imageContainer img').length === 2);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-dialog="message"]').waitFor();
    expect(await dialogText(page)).toBe('Prospect saved successfully');
    const [save] = await portal.requests('/Controllers/ProspectSave.ashx');
    expect(save.fields).toMatchObject({
      OutletName: 'Corner Shop',
      ContactName: 'Mira',
      ContactNumber: '0612345678',
      ContactAddress: target.address,
    });
    // The answers travel as one JSON string in a form field. A question left open is sent with an
    // empty Response instead of being left out, and the checkbox is sent as a boolean, not as
    // text.
    expect(JSON.parse(save.fields.prospectDetail)).toEqual([
      { SurveyQuestionId: '57', Response: true },
      { SurveyQuestionId: '12', Response: '' },
      { SurveyQuestionId: '23', Response: 'Large' },
      { SurveyQuestionId: '31', Response: '' },
    ]);
    // Both photos go up under the same field name, so the portal gets two files called 'file'
    // instead of numbered ones.
    expect(save.files.map((f) => f.field)).toEqual(['file', 'file']);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/home'));
  });

  it('opens only the second detail after two quick taps on the list', async () => {
    const page = await startApp(engineer);
    // Holds back the first detail answer by 1.5 s and no other. The answer to the first tap thus
    // arrives after the answer to the second, the order in which a careless screen would show the
    // wrong prospect.
    await portal.fault({ path: '/Controllers/ProspectDetail.ashx', delayMs: 1500, times: 1 });
    await go(page, '/ProspectView', 'ProspectHistoryScreen');
    await page.getByText('Oakridge Gate Snacks').waitFor();
    // Collects the detail answers as they come in. The listener is in place before the taps so
    // that neither answer is missed.
    const answered: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/ProspectDetail.ashx')) answered.push(response.url());
    });
    // Taken before the taps, to tell later how many history entries they added.
    const entries = await page.evaluate(() => window.history.length);
    await page.getByText('Orchard Row Kiosk').click();
    await page.getByText('Oakridge Gate Snacks').click();
    await page.waitForSelector('[data-screen="ProspectDetailScreen"]');
    // Waits until the late answer has come in as well. Checked any earlier, the test would pass
    // before that answer had its chance to navigate or to overwrite the screen.
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBe(2);
    expect(await page.evaluate(() => window.location.hash)).toBe('#/ProspectDetailView');
    // Two taps may add one entry, not two; otherwise the back button would lead to a detail page
    // instead of the list.
    expect(await page.evaluate(() => window.history.length)).toBe(entries + 1);
    await page.getByText('Call back after the summer.').waitFor();
    expect(await page.getByText('Owner wants a quote for a small cooler.').count()).toBe(0);
  });
});

describe('feedback', () => {
  it('keeps answers and rating while two issues are reported, and lists both', async () => {
    const page = await startApp(engineer);
    await go(page, '/Feedback', 'FeedbackScreen');
    await page.getByText('Is the cooler clean?').waitFor();
    // Answers and rating are given before the first issue is reported, so they have to outlast two
    // trips to the report screen and back.
    await page.locator('[data-field="Q101"] input[type="checkbox"]').check();
    await page.getByRole('button', { name: 'Half' }).click();
    await page.locator('[data-rating="Sad"]').click();
    for (const [type, subType, note] of [
      ['Cooler', 'Hire Cooler', 'Door seal torn'],
      ['Product', 'Increase Quantity', 'Shelf empty'],
    ]) {
      await page.getByRole('button', { name: '+ Report new Issue' }).click();
      await page.waitForSelector('[data-screen="ReportIssueScreen"]');
      await page.locator('[data-field="IssueType"] [role="combobox"]').click();
      await page.getByRole('option', { name: type }).click();
      await page.locator('[data-field="IssueSubType"] [role="combobox"]').click();
      await page.getByRole('option', { name: subType }).click();
      // fill refuses a locator that matches several elements, so the first textarea of the field
      // is named explicitly.
      await page.locator('[data-field="Notes"] textarea').first().fill(note);
      await page.getByRole('button', { name: 'Report' }).click();
      await page.waitForSelector('[data-screen="FeedbackScreen"]');
      // The questions must be back on show before the next round starts or the results are read.
      await page.getByText('Is the cooler clean?').waitFor();
    }
    // The issues are expected in the order they were reported. The patterns allow any white space
    // between the parts, since innerText puts line breaks where the layout has them.
    expect(await page.locator('[data-part="issue"]').allInnerTexts()).toEqual([
      expect.stringMatching(/Type: Cooler\s+Subtype: Hire Cooler\s+0 Photos\s+Door seal torn/),
      expect.stringMatching(/Type: Product\s+Subtype: Increase Quantity\s+0 Photos\s+Shelf empty/),
    ]);
    expect(await page.locator('[data-field="Q101"] input[type="checkbox"]').isChecked()).toBe(true);
    expect(await page.getByRole('button', { name: 'Half' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-rating="Sad"]').getAttribute('data-selected')).toBe('true');
    // Even with one question answered, a rating given and two issues listed, the submit button is
    // expected to be disabled.
    expect(await page.getByRole('button', { name: 'SUBMIT' }).isDisabled()).toBe(true);
  });
});

describe('profile', () => {
  it('shows the coins, level and points history of a user with points', async () => {
    const page = await startApp(engineer);
    await go(page, '/Profile', 'ProfileScreen');
    await page.locator('[data-part="coins"]').waitFor();
    expect(await page.locator('[data-part="coin-value"]').innerText()).toBe('120');
    expect(await page.locator('[data-part="achievement"]').innerText()).toBe('Silver');
    expect(await page.locator('[data-part="username"]').innerText()).toBe('Ivo Brandt');
    await page.getByRole('tab', { name: 'EARN HISTORY' }).click();
    // The rows arrive after the tab is opened, and count() alone wouldn't wait for them.
    await expect.poll(() => page.locator('[data-part="points-row"]').count()).toBe(5);
  });

  it('hides the coin row of a user without points', async () => {
    const page = await startApp(viewer);
    await go(page, '/Profile', 'ProfileScreen');
    await page.getByRole('tab', { name: 'EARN HISTORY' }).click();
    await page.getByText('No points earned yet.').waitFor();
    // Checked after the empty-history text has appeared, as a count of 0 on a page still loading
    // would prove nothing.
    expect(await page.locator('[data-part="coins"]').count()).toBe(0);
  });
});

describe('ordering', () => {
  it('adds to and removes from the cart with the snackbar texts', async () => {
    const page = await startApp(engineer);
    await go(page, '/PlaceOrder', 'PlaceOrderScreen');
    // Three taps on the same product must give one cart line with quantity 3, not three lines. The
    // line then shows 3 * $0.99 = $2.97.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Add Cola Classic' }).click();
    await page.getByRole('alert').filter({ hasText: 'Cola Classic added to cart' }).waitFor();
    await page.getByRole('button', { name: 'Add Pizza 10"' }).click();
    await page.getByRole('tab', { name: 'ORDER' }).click();
    // The pizza was added last but is expected first in the cart.
    expect(await page.locator('[data-part="cart-line"]').allInnerTexts()).toEqual([
      expect.stringMatching(/Pizza 10"\s+Food\s+1\s+\$5\.99/),
      expect.stringMatching(/Cola Classic\s+Energy Drink\s+3\s+\$2\.97/),
    ]);
    // The pizza's quantity is 1, so one less takes its line out of the cart. The total falls from
    // $8.96 to the $2.97 of the cola.
    await page.getByRole('button', { name: 'One less Pizza 10"' }).click();
    await page.getByRole('alert').filter({ hasText: 'Pizza 10" removed from cart' }).waitFor();
    expect(await page.locator('[data-part="total"]').innerText()).toMatch(/Total\s+\$2\.97/);
    // Nothing is clicked here: the snackbar has to go away by itself.
    await page.getByRole('alert').waitFor({ state: 'detached' });
  });
});

describe('nearest store and directions', () => {
  it('lists and maps the stores, leads to the store, and shows the route from the phone', async () => {
    const page = await startApp(engineer);
    await go(page, '/NearestStore', 'NearestStoreScreen');
    await expect.poll(() => page.locator('[data-part="outlet-row"]').count()).toBe(7);
    await page.getByRole('tab', { name: 'Map' }).click();
    // One marker for each of the seven rows in the list.
    await expect.poll(() => page.locator('[data-marker]').count()).toBe(7);
    await page.locator('[data-marker="ST-105"]').click();
    await page.locator('[data-info="text"]').filter({ hasText: 'Mill Road Diner' }).waitFor();
    await page.getByRole('tab', { name: 'List' }).click();
    // Opening a store also chooses it for the directions screen, which is given no store in its
    // route.
    await page.locator('[data-part="name"]', { hasText: 'Canal Walk Bistro' }).click();
    await page.waitForSelector('[data-screen="StoreScreen"]');
    await page.getByText('Orvel Virginia').waitFor();
    await go(page, '/Direction', 'DirectionsScreen');
    await expect.poll(() => page.locator('.map-direction-step').count()).toBe(3);
    // The instruction carries markup, and finding a bold element shows that it is rendered as such
    // instead of being printed as text.
    expect(await page.locator('.map-direction-instructions b').first().innerText()).toBe('north');
    // The route is drawn as a single path in Leaflet's overlay pane; the markers aren't counted
    // here.
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(1);
    const calls = await page.evaluate(() =>
      window.__orvelSim!.calls.filter((c) => c.startsWith('directions=')),
    );
    // The simulated phone logs its calls. Exactly one directions request is expected, with the
    // start before the '>' and the destination after it, so a repeated request would fail here.
    expect(calls).toEqual(['directions=52.38,4.9>52.3901,4.8911 OK']);
  });

  /** The markers that are not what the page finds at their own centre (covered, or off the map). */
  const coveredMarkers = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-marker]')].flatMap((marker) => {
        const box = marker.getBoundingClientRect();
        // elementFromPoint returns what a tap at that point would hit, and null outside the
        // visible page. With null the comparison below fails, so a marker off the screen is
        // reported too.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const id = marker.getAttribute('data-marker');
        // closest() is used because the hit may be an element inside the marker. An empty array
        // drops the marker from the result, and a one-element array keeps its id.
        return hit?.closest('[data-marker]')?.getAttribute('data-marker') === id ? [] : [id];
      }),
    );

  // The first value of each pair completes the test's title through %s, the second picks the way
  // the app is opened.
  it.each([
    ['on the phone, centred on the store nearest to it', true],
    ['in a desktop browser, centred on the first store', false],
  ])('every store marker can be tapped at zoom 12 %s', async (_where, phone) => {
    let page: Page;
    if (phone) {
      page = await startApp(engineer);
      await go(page, '/NearestStore', 'NearestStoreScreen');
    } else {
      // The desktop case has no simulated phone and so no position to set. It starts signed in
      // through its settings, directly on the screen under test.
      app = await openApp({ hash: '/NearestStore', settings: SIGNED_IN });
      page = app.page;
      await page.waitForSelector('[data-screen="NearestStoreScreen"]');
    }
    // Makes sure the app really runs at the intended width, as marker overlap depends on the size
    // of the map.
    expect(await page.evaluate(() => window.innerWidth)).toBe(phone ? 390 : 1280);
    await page.getByRole('tab', { name: 'Map' }).click();
    await expect.poll(() => page.locator('[data-marker]').count()).toBe(7);
    expect(await coveredMarkers(page)).toEqual([]);
    // Built without a tile source: the grid, no tile asked for, and the line that says so.
    expect(await page.locator('.leaflet-tile').count()).toBe(0);
    expect(await page.locator('[data-map-state="no-tiles"]').textContent()).toBe(
      'No map tiles are configured: the map shows no streets.',
    );
  });

  // Opens the directions directly, with no store opened first, so there is no destination to ask a
  // route for.
  it('says "Direction not found." without a chosen store', async () => {
    const page = await startApp(engineer);
    await go(page, '/Direction', 'DirectionsScreen');
    await page.getByText('Direction not found.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Direction not found.').waitFor({ state: 'detached' });
    expect(await page.locator('.map-direction-step').count()).toBe(0);
  });
});
