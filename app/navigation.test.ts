/*
 * Pins down how `RouterNavigation` treats screens: which view and path a route shows, what enters
 * the back history, when a screen is rebuilt and who gets the user's Back. The tests watch it from
 * outside, through the current name, the parameters, `views` and `viewKeys`, where a higher key
 * means that the slot is built anew. Records with a name take the place of components, and each
 * test starts with a new navigation. A step back to another screen finishes after the call
 * returns, so tests wait before they look at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RouterNavigation } from './navigation';
import { LAYOUT_ROUTE, routeTable, type ScreenTable } from './routes';
import type { MosqueNeed } from './services/app-services/need-records';
import { FakeNavigation } from './test/fake-navigation';
import { FakeBackButton } from './test/fakes';

// Views are never rendered here: each screen is a record that names its route.
const screens = Object.fromEntries(
  [...routeTable.map((route) => route.name), LAYOUT_ROUTE.name].map((name) => [name, async () => ({ default: { name } })]),
) as unknown as ScreenTable;

/**
 * Replaced before each test, so no history, parameters or keys carry over from the one before.
 */
let navigation: RouterNavigation;

beforeEach(() => {
  navigation = new RouterNavigation(screens);
});

const aNeed = (ID: number): MosqueNeed => ({ ID, MosqueName: 'النور', NeedName: 'سجاد', Count: 3 });

/**
 * A copy, so that a snapshot taken before a navigation cannot change along with it.
 */
const keys = () => ({ ...navigation.viewKeys });
const location = () => navigation.currentPath();
/**
 * An empty slot gives undefined through `?.`, which is what the expectations use for an unfilled
 * `menuContent`.
 */
const shown = () => ({
  mainview: (navigation.views.mainview as { name?: string } | null)?.name,
  menuContent: (navigation.views.menuContent as { name?: string } | null)?.name,
});

describe('route table', () => {
  it('every route shows its screen at its path, an "app." one inside the layout', async () => {
    for (const route of routeTable) {
      // `goNamed` takes the name as plain text, which a loop over the table needs; `go` wants
      // parameters that fit one known route.
      await navigation.goNamed(route.name, {}, { reload: true });
      expect(location()).toBe(route.path);
      expect(shown()).toEqual(
        route.name.startsWith('app.') ? { mainview: 'app', menuContent: route.name } : { mainview: route.name, menuContent: undefined },
      );
    }
  });

  it('a navigation overtaken by a later one fails and shows nothing of its own', async () => {
    let release!: () => void;
    // This loader stays pending until `release` is called, so `login` can be opened while
    // `register` is still loading. `release` has a value only once the loader has run.
    const slow = { ...screens, register: () => new Promise<{ default: object }>((resolve) => (release = () => resolve({ default: { name: 'register' } }))) };
    navigation = new RouterNavigation(slow as unknown as ScreenTable);
    const first = navigation.go('register');
    await navigation.go('login');
    release();
    await expect(first).rejects.toThrow(/navigation to register failed/);
    // The late view has arrived by now, and still neither the name nor the slot may go back to
    // `register`.
    expect(navigation.currentName()).toBe('login');
    expect(shown().mainview).toBe('login');
  });
});

describe('navigation', () => {
  it('starts empty', () => {
    expect(navigation.currentName()).toBe('');
    expect(navigation.canGoBack()).toBe(false);
  });

  it('carries parameters in memory, null where not given, never in the address', async () => {
    const need = aNeed(3);
    await navigation.go('app.need-details', { need });
    expect(navigation.currentName()).toBe('app.need-details');
    expect(navigation.params('app.need-details')).toEqual({ need, isNeedAssignment: null });
    // `toBe` after `toEqual`: the screen gets the very record that was handed over, not an equal
    // copy.
    expect(navigation.params('app.need-details').need).toBe(need);
    expect(location()).toBe('/app/need-details');
  });

  it('rebuilds the screen on every entry, keeps the layout between its children', async () => {
    await navigation.go('login');
    const atLogin = keys();
    await navigation.go('app.mosque-need', { isService: false, isMosque: true });
    const atHome = keys();
    // Entering the layout from a window screen builds the outer slot anew.
    expect(atHome.mainview).toBeGreaterThan(atLogin.mainview);
    await navigation.go('app.need-details', { need: aNeed(1) });
    // Between two children of the layout the outer key stays and only the inner one grows.
    expect(keys().mainview).toBe(atHome.mainview);
    expect(keys().menuContent).toBeGreaterThan(atHome.menuContent);

    const beforeBack = keys();
    navigation.back();
    // The step back settles in a later task, so one is let pass before the name is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.currentName()).toBe('app.mosque-need');
    expect(navigation.params('app.mosque-need')).toEqual({ isService: false, isMosque: true });
    // Coming back counts as an entry too: the earlier screen is rebuilt, with the parameters it
    // was opened with.
    expect(keys().menuContent).toBeGreaterThan(beforeBack.menuContent);
  });

  it.each([
    { name: 'reload of the current window route', target: 'login' as const, reload: true, rebuilt: true },
    { name: 'the same window route again', target: 'login' as const, reload: false, rebuilt: false },
  ])('$name', async ({ target, reload, rebuilt }) => {
    await navigation.go('login');
    const before = keys();
    await navigation.go(target, undefined, { reload });
    expect(keys().mainview > before.mainview).toBe(rebuilt);
  });

  it.each([
    { name: 'the login screen', previous: 'forgot-password' as const, open: (reload: boolean) => navigation.go('login', undefined, { reload }) },
    {
      name: 'a layout child',
      previous: 'app.volunteer-assignments' as const,
      // Both calls pass equal parameters, so only `reload` sets the second apart from the first.
      open: (reload: boolean) => navigation.go('app.mosque-need', { isMosque: true }, { reload }),
    },
  ])('a reload of $name takes its place in the back history, it adds no entry', async ({ previous, open }) => {
    await navigation.go(previous);
    // The target is opened twice, the second time as a reload. One Back must then reach
    // `previous`; had the reload added an entry, it would land on the target again.
    await open(false);
    await open(true);
    navigation.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.currentName()).toBe(previous);
    expect(navigation.canGoBack()).toBe(false);
  });

  it('a reload rebuilds a layout child but not the layout', async () => {
    await navigation.go('app.mosque-need', { isMosque: true });
    const before = keys();
    await navigation.go('app.mosque-need', { isMosque: true }, { reload: true });
    // Exactly one more for the inner slot and no change for the outer one.
    expect(keys()).toEqual({ mainview: before.mainview, menuContent: before.menuContent + 1 });
  });

  it('new parameters for the current route open it afresh', async () => {
    await navigation.go('app.mosque-need', { isService: false, isMosque: true });
    const before = keys();
    // No `reload` is given here: different parameters are enough to rebuild the screen.
    await navigation.go('app.mosque-need', { isService: true, isMosque: false });
    expect(keys().menuContent).toBe(before.menuContent + 1);
    expect(navigation.params('app.mosque-need')).toEqual({ isService: true, isMosque: false });
  });

  it('historyRoot starts a new back history', async () => {
    await navigation.go('login');
    await navigation.go('register');
    expect(navigation.canGoBack()).toBe(true);
    await navigation.go('app.imam-mosque-need', undefined, { historyRoot: true });
    expect(navigation.canGoBack()).toBe(false);
  });

  it.each([
    ['sign-in', ['login']],
    ['the reset screen', ['login', 'forgot-password']],
    ['registration', ['app.mosque-need', 'login', 'register']],
  ] as const)(
    'a layout screen reached from %s starts a new history; inside the layout it grows',
    async (_how, before) => {
      // The registration row starts inside the layout, so that earlier layout screen has to leave
      // the history together with the sign-in screens.
      for (const name of before) await navigation.go(name);
      // No `historyRoot` is passed; coming into the layout from a screen outside it is enough to
      // start over.
      await navigation.go('app.mosque-need', { isMosque: true, isService: false });
      expect(navigation.canGoBack()).toBe(false);
      await navigation.go('app.need-details', { need: aNeed(1), isNeedAssignment: false });
      expect(navigation.canGoBack()).toBe(true);
      navigation.back();
      await Promise.resolve();
      expect(navigation.canGoBack()).toBe(false);
    },
  );

  // 'app' is the layout's own name: it has a view in `screens` but cannot be opened as a route.
  it.each(['app', 'app.post-details'])('refuses %j and stays where it was', async (name) => {
    await navigation.go('login');
    const before = keys();
    await expect(navigation.goNamed(name)).rejects.toThrow(/no route named/);
    expect(navigation.currentName()).toBe('login');
    // The refusal comes before anything changes, so the screen now showing is not rebuilt either.
    expect(keys()).toEqual(before);
  });

  it("refuses to hand a screen another route's parameters", async () => {
    await navigation.go('app.mosque-need', { isMosque: true });
    expect(() => navigation.params('app.need-details')).toThrow(/app.mosque-need is current/);
  });
});

describe("the user's Back (browser or phone)", () => {
  let button: FakeBackButton;
  // Runs after the outer `beforeEach` and replaces its navigation with one that is tied to a fake
  // button. `left` on the button counts the exits from the application.
  beforeEach(() => {
    button = new FakeBackButton();
    navigation = new RouterNavigation(screens, () => {}, button);
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('goes back as the back control does, with the earlier parameters', async () => {
    await navigation.go('app.mosque-need', { isService: true, isMosque: false }, { historyRoot: true });
    await navigation.go('app.need-details', { need: aNeed(4) });
    button.press();
    await settle();
    expect(navigation.currentName()).toBe('app.mosque-need');
    expect(navigation.params('app.mosque-need')).toEqual({ isService: true, isMosque: false });
    expect(button.left).toBe(0);
  });

  it('leaves the application only from a root screen', async () => {
    await navigation.go('login');
    // No waiting is needed on a root screen: the press navigates nowhere and the exit is counted
    // at once.
    button.press();
    expect(button.left).toBe(1);
    await navigation.go('forgot-password');
    button.press();
    await settle();
    expect(navigation.currentName()).toBe('login');
    // Still 1, because the second press found `login` in the history and went there.
    expect(button.left).toBe(1);
    await navigation.go('app.imam-mosque-need', undefined, { historyRoot: true });
    button.press();
    expect(button.left).toBe(2);
  });

  it.each([
    ['a root screen', [] as const, 1],
    ['a screen with one before it', ['login'] as const, 0],
  ])("a screen's own step back comes first, on %s", async (_how, before, leftAfterTwo) => {
    for (const name of before) await navigation.go(name);
    // With an empty `before`, `register` itself becomes the root, so one body covers both rows.
    await navigation.go('register', undefined, { historyRoot: before.length === 0 });
    let steps = 0;
    // The hold claims the next Back for the screen. It counts as a way back even on a root screen,
    // and the button is told at once.
    navigation.takeBack(() => steps++);
    expect(navigation.canGoBack()).toBe(true);
    expect(button.shownPaths.at(-1)).toEqual({ path: '/register', canGoBack: true });

    button.press();
    await settle();
    expect([steps, navigation.currentName(), button.left]).toEqual([1, 'register', 0]);
    // With the hold used up, the answer depends on the history again: false for the root row, true
    // for the one with `login` before it.
    expect(button.shownPaths.at(-1)).toEqual({ path: '/register', canGoBack: before.length > 0 });

    // Taken once: the next Back leaves the screen as before.
    button.press();
    await settle();
    expect(steps).toBe(1);
    // The second Back exits from the root screen, or returns to `login` where there is one.
    expect([navigation.currentName(), button.left]).toEqual([before.length ? 'login' : 'register', leftAfterTwo]);
  });

  it('holds nest: the latest takes the first Back, a released one in between none', async () => {
    await navigation.go('register', undefined, { historyRoot: true });
    const steps: string[] = [];
    navigation.takeBack(() => steps.push('map'));
    const middle = navigation.takeBack(() => steps.push('middle'));
    navigation.takeBack(() => steps.push('popup'));
    // Released without being called, so the Back after 'popup' passes over it to 'map'. The third
    // press finds no hold and no history, and leaves the application.
    middle();
    button.press();
    button.press();
    button.press();
    expect(steps).toEqual(['popup', 'map']);
    expect(button.left).toBe(1);
  });

  it('a released hold, or one of a screen since left, takes no Back', async () => {
    await navigation.go('login');
    await navigation.go('register');
    let steps = 0;
    const release = navigation.takeBack(() => steps++);
    release();
    // Still true after the release, because `login` lies before this screen.
    expect(button.shownPaths.at(-1)).toEqual({ path: '/register', canGoBack: true });
    navigation.back();
    await settle();
    expect(navigation.currentName()).toBe('login');

    await navigation.go('register');
    const stale = navigation.takeBack(() => steps++);
    // The screen is left by going forward while its hold is still unreleased. After the return to
    // `register` that hold must not take a Back.
    await navigation.go('forgot-password');
    navigation.back();
    await settle();
    expect(navigation.currentName()).toBe('register');
    // The stale release must not drop a hold that the screen now showing took.
    navigation.takeBack(() => steps++);
    stale();
    navigation.back();
    // Exactly 1: the newest hold ran and kept the screen, and neither of the earlier two ever did.
    expect([steps, navigation.currentName()]).toEqual([1, 'register']);
  });

  it('hears of every screen and whether there is a way back from it', async () => {
    await navigation.go('login');
    await navigation.go('register');
    button.press();
    await settle();
    // The return to `login` is reported as well, again without a way back.
    expect(button.shownPaths).toEqual([
      { path: '/login', canGoBack: false },
      { path: '/register', canGoBack: true },
      { path: '/login', canGoBack: false },
    ]);
  });
});

// The type check (vue-tsc) fails when one of these lines compiles: each is a mistake it must catch.
describe('typed routes', () => {
  it('refuse a wrong route name, parameter name or parameter type at compile time', async () => {
    // The mistakes below are meant for the compiler, so the fake is enough to run them on. At run
    // time only the unknown route name is refused; the wrong parameters pass through.
    const fake = new FakeNavigation();
    // @ts-expect-error: no route of that name
    await expect(fake.go('app.post-details')).rejects.toThrow(/no route named/);
    // @ts-expect-error: a misspelt parameter
    await fake.go('app.mosque-need', { isMosqe: true });
    // @ts-expect-error: a number where the route takes a truth value
    await fake.go('app.mosque-need', { isMosque: 1 });
    // @ts-expect-error: a parameter for a route that takes none
    await fake.go('login', { isMosque: true });
    // @ts-expect-error: an identity where the route takes a whole record
    await fake.go('app.need-details', { need: 3 });

    await fake.go('app.mosque-need', { isService: true });
    const params = fake.params('app.mosque-need');
    // @ts-expect-error: read under a misspelt name
    expect(params.isServce).toBeUndefined();
    // @ts-expect-error: a parameter not given is null, so it is no plain truth value
    const isMosque: boolean = params.isMosque;
    // `isMosque` was not given and is read as null, although its annotation says boolean.
    expect([params.isService, isMosque]).toEqual([true, null]);
  });
});
