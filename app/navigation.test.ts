import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { RouterNavigation } from './navigation';
import { routeTable } from './routes';

let navigation: RouterNavigation;

beforeEach(() => {
  navigation = new RouterNavigation(createMemoryHistory());
});

const keys = () => ({ ...navigation.viewKeys });
const location = () => navigation.router.currentRoute.value.fullPath;

describe('route table', () => {
  it('every route resolves to its path and a screen', () => {
    for (const route of routeTable) {
      const resolved = navigation.router.resolve({ name: route.name });
      expect(resolved.path).toBe(route.path);
      expect(resolved.matched.length).toBe(route.name.startsWith('app.') ? 2 : 1);
    }
  });

  it('has no fallback: an unknown location opens nothing', async () => {
    await navigation.router.replace('/app/post-details');
    expect(navigation.router.currentRoute.value.matched).toEqual([]);
    expect(navigation.currentName()).toBe('');
  });
});

describe('navigation', () => {
  it('starts empty', () => {
    expect(navigation.currentName()).toBe('');
    expect(navigation.canGoBack()).toBe(false);
  });

  it('carries parameters in memory, null where not given, never in the address', async () => {
    const need = { ID: 3, MosqueName: 'النور' };
    await navigation.go('app.need-details', { need });
    expect(navigation.currentName()).toBe('app.need-details');
    expect(navigation.params()).toEqual({ need, isNeedAssignment: null });
    expect(navigation.params<{ need: typeof need }>().need).toBe(need);
    expect(location()).toBe('/app/need-details');
  });

  it('rebuilds the screen on every entry, keeps the layout between its children', async () => {
    await navigation.go('login');
    const atLogin = keys();
    await navigation.go('app.mosque-need', { isService: false, isMosque: true });
    const atHome = keys();
    expect(atHome.mainview).toBeGreaterThan(atLogin.mainview);
    await navigation.go('app.need-details', { need: { ID: 1 } });
    expect(keys().mainview).toBe(atHome.mainview);
    expect(keys().menuContent).toBeGreaterThan(atHome.menuContent);

    const beforeBack = keys();
    navigation.back();
    await navigation.router.isReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.currentName()).toBe('app.mosque-need');
    expect(navigation.params()).toEqual({ isService: false, isMosque: true });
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

  it('a reload rebuilds a layout child but not the layout', async () => {
    await navigation.go('app.mosque-need', { isMosque: true });
    const before = keys();
    await navigation.go('app.mosque-need', { isMosque: true }, { reload: true });
    expect(keys()).toEqual({ mainview: before.mainview, menuContent: before.menuContent + 1 });
  });

  it('new parameters for the current route open it afresh', async () => {
    await navigation.go('app.mosque-need', { isService: false, isMosque: true });
    const before = keys();
    await navigation.go('app.mosque-need', { isService: true, isMosque: false });
    expect(keys().menuContent).toBe(before.menuContent + 1);
    expect(navigation.params()).toEqual({ isService: true, isMosque: false });
  });

  it('historyRoot starts a new back history', async () => {
    await navigation.go('login');
    await navigation.go('register');
    expect(navigation.canGoBack()).toBe(true);
    await navigation.go('app.imam-mosque-need', undefined, { historyRoot: true });
    expect(navigation.canGoBack()).toBe(false);
  });

  it.each(['app', 'app.post-details'])('refuses %j and stays where it was', async (name) => {
    await navigation.go('login');
    const before = keys();
    await expect(navigation.go(name as 'login')).rejects.toThrow(/no route named/);
    expect(navigation.currentName()).toBe('login');
    expect(keys()).toEqual(before);
  });
});
