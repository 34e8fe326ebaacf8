import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

/** Renders one page of the navigation stack. */
export type PageRenderer = () => ReactNode;

export interface Navigation {
  /** Opens a page above the current one. */
  push(page: PageRenderer): Promise<void>;
  /** Back to the page below; nothing on the first page. */
  pop(): Promise<void>;
  /** Replaces the whole stack with one page, so Back has nothing to return to. */
  setRoot(page: PageRenderer, kind?: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** The kind named by the last setRoot (or the first root). */
  readonly rootKind: string;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation is used outside the app navigation');
  return navigation;
}

/** A first page, named by its kind so that a change of home can be told from a redraw. */
export interface HomePage {
  readonly kind: string;
  readonly render: PageRenderer;
}

/**
 * The app's page stack on Ionic's nav. The first page is `home`; when `home`
 * changes to another kind and no screen has already put that kind at the root
 * (the setup screen replaces itself with the map), the stack is replaced.
 */
export function AppNavigation({ home }: { home: HomePage }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const kindRef = useRef(home.kind);
  const firstRoot = useRef(home.render);

  const navigation = useMemo<Navigation>(() => {
    const withNav = async <T,>(action: (nav: HTMLIonNavElement) => Promise<T>, fallback: T): Promise<T> => {
      const nav = navRef.current;
      return nav === null ? fallback : action(nav);
    };
    return {
      push: (page) => withNav(async (nav) => void (await nav.push(page)), undefined),
      pop: () => withNav(async (nav) => void (await nav.pop()), undefined),
      setRoot: (page, kind = 'page') => {
        kindRef.current = kind;
        return withNav(async (nav) => void (await nav.setRoot(page)), undefined);
      },
      canGoBack: () => withNav((nav) => nav.canGoBack(), false),
      get rootKind() {
        return kindRef.current;
      },
    };
  }, []);

  useEffect(() => {
    if (home.kind !== kindRef.current) void navigation.setRoot(home.render, home.kind);
  }, [home, navigation]);

  return (
    <NavigationContext.Provider value={navigation}>
      <IonNav ref={navRef} root={firstRoot.current} />
    </NavigationContext.Provider>
  );
}
