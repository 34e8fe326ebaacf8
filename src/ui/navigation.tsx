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

/** How each page is drawn, by name: the app's one page table (see pages.tsx). */
export type PageTable = { readonly [N in PageName]: (params: PageParams[N]) => ReactNode };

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
 * `home`; when `home` changes to another page and no screen has already put that page at the
 * root (the setup screen replaces itself with the map), the stack is replaced.
 */
export function AppNavigation({ pages, home }: { pages: PageTable; home: PageName }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const rootRef = useRef<PageName>(home);
  const firstRoot = useRef(() => pages[home](undefined as never));

  const navigation = useMemo<Navigation>(() => {
    const withNav = async <T,>(action: (nav: HTMLIonNavElement) => Promise<T>, fallback: T): Promise<T> => {
      const nav = navRef.current;
      return nav === null ? fallback : action(nav);
    };
    const render =
      <N extends PageName>(name: N, params: PageParams[N] | undefined) =>
      () =>
        pages[name](params as PageParams[N]);
    return {
      push: (name, ...[params]) => withNav(async (nav) => void (await nav.push(render(name, params))), undefined),
      pop: () => withNav(async (nav) => void (await nav.pop()), undefined),
      setRoot: (name, ...[params]) => {
        rootRef.current = name;
        return withNav(async (nav) => void (await nav.setRoot(render(name, params))), undefined);
      },
      canGoBack: () => withNav((nav) => nav.canGoBack(), false),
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
