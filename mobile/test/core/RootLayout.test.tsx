/*
 * Tests the root layout, the route table and the reaction to an account change in another browser
 * tab, with push, account watching, session lookup and the router replaced by mocks. The mocks
 * hand the registered callbacks back to the tests, which call them as the phone or browser would
 * and then read what reached the mocked router. The route table is compared with the files on
 * disk, so a screen added under app/ without a table entry or alias fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { watchAccountChanges } from '../../core/accountWatch';
import RootLayout, { followAccountChanges } from '../../core/RootLayout';
import { resolveHome } from '../../core/session';
import { configurePushHandler, listenForNotificationTaps } from '../../core/push';
import type { TapResponse } from '../../core/notificationTaps';
import { documentTitle, ROUTE_ALIASES, ROUTES, STACK_SCREENS, titleForSegments } from '../../core/routes';
import { mockRouter } from '../support/expoRouter';

jest.mock('../../core/push', () => ({
  configurePushHandler: jest.fn(),
  listenForNotificationTaps: jest.fn(),
}));

// Gives back a stop function that does nothing, because callers call what they receive.
jest.mock('../../core/accountWatch', () => ({ watchAccountChanges: jest.fn(() => () => undefined) }));
jest.mock('../../core/session', () => ({ resolveHome: jest.fn() }));

jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: require('react-native').View }));

// Jest lifts this call above the imports, so the factory requires what it uses itself. Its Stack
// renders just its children and each Screen turns into a text with its name, which lets a test
// read the declared screens in order.
jest.mock('expo-router', () => {
  const { Text: RNText } = require('react-native');
  const support = require('../support/expoRouter');
  return {
    ...support,
    Stack: Object.assign(({ children }: { children?: unknown }) => children, {
      Screen: ({ name }: { name: string }) => <RNText testID="stack-screen">{name}</RNText>,
    }),
  };
});

const configure = configurePushHandler as jest.Mock;
const listen = listenForNotificationTaps as jest.Mock;
const tap = (data: unknown): TapResponse => ({ notification: { request: { content: { data } } } });

/**
 * Holds the handler the layout registered last, so a test can fire a tap by hand.
 */
let onTap: (response: TapResponse) => void = () => {};
const unsubscribe = jest.fn();

beforeEach(() => {
  // Throws during render if listening began first, which is how the order of the two calls is
  // checked. It needs the call record of listen to be empty when a test starts.
  configure.mockImplementation(() => expect(listen).not.toHaveBeenCalled());
  listen.mockImplementation((handler: typeof onTap) => {
    onTap = handler;
    return unsubscribe;
  });
});

describe('RootLayout', () => {
  it('sets the presentation before it listens, and a chat tap pushes the messages', async () => {
    await render(<RootLayout />);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledTimes(1);
    // Of the three taps only the chat one may navigate; another kind, or a tap without data, must
    // leave the router alone.
    onTap(tap({ kind: 'chat', from: 'u1' }));
    onTap(tap({ kind: 'concern' }));
    onTap(tap(undefined));
    expect(mockRouter.push.mock.calls).toEqual([['/messages']]);
  });

  it('stops listening when it goes away', async () => {
    const view = await render(<RootLayout />);
    expect(unsubscribe).not.toHaveBeenCalled();
    await view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('declares every screen of the route table, in its order', async () => {
    await render(<RootLayout />);
    const declared = screen.getAllByTestId('stack-screen').map((node) => (node.props as { children: string }).children);
    expect(declared).toEqual([...STACK_SCREENS]);
  });
});

/** The path a stack screen serves, as its file name says. */
function pathOf(screenName: string): string {
  // The bare name has no slash for the pattern below to match, so it is mapped here; "admin/index"
  // becomes "/admin" and "dashboard/[role]" becomes "/dashboard/{role}".
  if (screenName === 'index') return '/';
  return `/${screenName.replace(/\/index$/, '').replace('[role]', '{role}')}`;
}

function pathOfRoute(route: (typeof ROUTES)[keyof typeof ROUTES]): string {
  if (typeof route === 'string') return route;
  // A route that takes a role is called with the placeholder itself. A string result may carry the
  // braces percent-encoded, hence the decoding.
  const href = route('{role}' as never) as unknown;
  return typeof href === 'string' ? decodeURIComponent(href) : (href as { pathname: string }).pathname;
}

/** Route names of the files under app/, as the router derives them ("admin/index", "dashboard/[role]"). */
function routeFiles(dir = path.join(__dirname, '../../app'), prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return routeFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`);
    // Platform suffixes go as well: x.tsx and x.web.tsx both yield "x", and the set in the test
    // below merges them.
    const name = entry.name.replace(/(\.(android|ios|native|web))?\.[tj]sx?$/, '');
    return name.startsWith('_') || name.startsWith('+') ? [] : [`${prefix}${name}`];
  });
}

describe('the route table', () => {
  it('names exactly the route files under app/, besides the aliases', () => {
    expect(new Set(routeFiles())).toEqual(new Set([...STACK_SCREENS, ...Object.keys(ROUTE_ALIASES)]));
  });

  it('has all 32 routes, and the stack order matches it', () => {
    const paths = Object.values(ROUTES).map(pathOfRoute);
    // Counting distinct paths means two routes that share one would bring the number below 32.
    expect(new Set(paths).size).toBe(32);
    expect(STACK_SCREENS.map(pathOf)).toEqual(paths);
    expect(paths[0]).toBe('/');
    expect(paths[31]).toBe('/dashboard/{role}');
  });
});

describe('the browser tab names the screen', () => {
  it.each([
    ['index', 'Orvi School'],
    ['fees', 'Fees · Orvi School'],
    ['dashboard/[role]', 'Dashboard · Orvi School'],
    ['+not-found', 'Page not found · Orvi School'],
  ] as const)('%s → "%s"', (name, title) => {
    expect(documentTitle(name)).toBe(title);
  });

  it.each([
    [[], 'Orvi School'],
    [['admin'], 'Schools · Orvi School'],
    [['dashboard', '[role]'], 'Dashboard · Orvi School'],
    [['+not-found'], 'Page not found · Orvi School'],
    [['no', 'such'], 'Page not found · Orvi School'],
  ])('the segments %j → "%s"', (segments, title) => {
    expect(titleForSegments(segments)).toBe(title);
  });

  it('every stack screen but the welcome route has a title of its own', () => {
    const titles = STACK_SCREENS.filter((name) => name !== 'index').map(documentTitle);
    // A title used twice would shrink the set, so equality proves that none is shared.
    expect(new Set(titles).size).toBe(STACK_SCREENS.length - 1);
  });
});

describe('followAccountChanges', () => {
  const changeElsewhere = () => {
    // Takes the callback of the latest registration, since earlier tests may have registered their
    // own.
    const [onChange] = jest.mocked(watchAccountChanges).mock.calls.at(-1) ?? [];
    onChange?.();
  };

  it.each([
    ['someone else signed in', '/dashboard/parent', '/dashboard/parent'],
    ['the person signed out', null, '/'],
  ])('when %s in another tab, leaves every screen for %s', async (_what, home, shown) => {
    jest.mocked(resolveHome).mockResolvedValue(home);
    const stop = followAccountChanges();
    changeElsewhere();
    // Lets the pending promise callbacks of the home lookup run before the router is inspected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith(shown);
    stop();
  });

  it('goes only where the last of two quick changes leads', async () => {
    let answerFirst: (home: string | null) => void = () => undefined;
    // The first lookup stays open until answerFirst is called, while the second resolves to null
    // at once. The late "/dashboard/teacher" must then be dropped, leaving a single replace to
    // "/".
    jest.mocked(resolveHome).mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce(null);
    followAccountChanges();
    changeElsewhere();
    changeElsewhere();
    await new Promise((resolve) => setImmediate(resolve));
    answerFirst('/dashboard/teacher');
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
