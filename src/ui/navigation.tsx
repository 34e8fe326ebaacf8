import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Country } from '../core/model/pack-records.ts';

/** What each page is opened with; `undefined` for a page that needs nothing. */
export interface PageParams {
  readonly setup: { readonly startWith?: Country } | undefined;
  readonly map: undefined;
  readonly settings: undefined;
  readonly countryPicker: { readonly onSelected: (country: Country) => void };
}

export type PageName = keyof PageParams;

/** A line of the page table: how the page is drawn, and how its code loads when that waits for first use. */
export interface PageEntry<P> {
  readonly draw: (params: P) => ReactNode;
  /** Loads the page's code; the navigation opens the page once it has. Resolves at once after the first time. */
  readonly load?: () => Promise<unknown>;
}

/** Each page by name: the app's one page table (see pages.tsx). */
export type PageTable = { readonly [N in PageName]: PageEntry<PageParams[N]> };

/** The arguments after a page's name: nothing for a page that needs nothing. */
type ParamsOf<N extends PageName> = undefined extends PageParams[N]
  ? [params?: PageParams[N]]
  : [params: PageParams[N]];

export interface Navigation {
  /** Opens a page above the current one. */
  push<N extends PageName>(name: N, ...params: ParamsOf<N>): Promise<void>;
  /** Back to the page below; nothing on the first page. */
  pop(): Promise<void>;
  /** Replaces the whole stack with one page, so Back has nothing to return to. */
  setRoot<N extends PageName>(name: N, ...params: ParamsOf<N>): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Starts loading a page's code, so that opening it later need not wait; a failure is left to the opening. */
  prepare(name: PageName): void;
  /** The page at the bottom of the stack. */
  readonly rootName: PageName;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation is used outside the app navigation');
  return navigation;
}

/**
 * The app's page stack on Ionic's nav, drawing pages from `pages` by name. The first page is
 * `home`, whose code must have loaded before this is drawn; a later page is opened once its code
 * has loaded, so that Ionic's transition always finds the page it moves. When `home` changes to
 * another page and no screen has already put that page at the root (the setup screen replaces
 * itself with the map), the stack is replaced.
 */
export function AppNavigation({ pages, home }: { pages: PageTable; home: PageName }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const rootRef = useRef<PageName>(home);
  const firstRoot = useRef(() => pages[home].draw(undefined as never));

  const navigation = useMemo<Navigation>(() => {
    const withNav = async <T,>(action: (nav: HTMLIonNavElement) => Promise<T>, fallback: T): Promise<T> => {
      const nav = navRef.current;
      return nav === null ? fallback : action(nav);
    };
    const render =
      <N extends PageName>(name: N, params: PageParams[N] | undefined) =>
      () =>
        pages[name].draw(params as PageParams[N]);
    const loaded = async (name: PageName): Promise<void> => void (await pages[name].load?.());
    return {
      push: async (name, ...[params]) => {
        await loaded(name);
        await withNav(async (nav) => void (await nav.push(render(name, params))), undefined);
      },
      pop: () => withNav(async (nav) => void (await nav.pop()), undefined),
      setRoot: async (name, ...[params]) => {
        // At once, before the code loads: the home page's own change must see this root as taken.
        rootRef.current = name;
        await loaded(name);
        await withNav(async (nav) => void (await nav.setRoot(render(name, params))), undefined);
      },
      canGoBack: () => withNav((nav) => nav.canGoBack(), false),
      prepare: (name) => void loaded(name).catch(() => {}),
      get rootName() {
        return rootRef.current;
      },
    };
  }, [pages]);

  useEffect(() => {
    if (home !== rootRef.current) void navigation.setRoot(home);
  }, [home, navigation]);

  return (
    <NavigationContext.Provider value={navigation}>
      <IonNav ref={navRef} root={firstRoot.current} />
    </NavigationContext.Provider>
  );
}
