/*
 * Renders small components to a string to check how the hooks reach the container given to
 * ContainerProvider: a cell's value ends up in the markup, a failed build comes out of the render
 * as an error, and a missing provider is refused. Effects do not run in such a render, so what is
 * checked is the first draw.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { cell, changeableCell } from './cells.ts';
import { CellContainer } from './container.ts';
import { ContainerProvider, useCell, useContainer } from './react-binding.tsx';

/**
 * Module-level cells are only keys; the override below fixes the name in one container and leaves
 * the other tests untouched.
 */
const nameProvider = changeableCell(() => 'Zephyro');
const greetingProvider = cell((ref) => `Hello, ${ref.watch(nameProvider)}`);

function Greeting() {
  return <p>{useCell(greetingProvider)}</p>;
}

function Status() {
  const container = useContainer();
  return <p>{container.isDisposed ? 'gone' : 'alive'}</p>;
}

describe('React binding', () => {
  it('draws the current value of a watched cell from the provided container', () => {
    const container = new CellContainer({ overrides: [nameProvider.overrideWithValue('racer')] });
    const html = renderToString(
      <ContainerProvider container={container}>
        <Greeting />
        <Status />
      </ContainerProvider>,
    );
    expect(html).toBe('<p>Hello, racer</p><p>alive</p>');
  });

  it('throws the error of a failed cell out of the render, for an error boundary', () => {
    const container = new CellContainer();
    const broken = cell<string>(() => {
      throw new Error('Must be overridden with actual base dir and prefs');
    });
    function Broken() {
      return <p>{useCell(broken)}</p>;
    }
    expect(() =>
      renderToString(
        <ContainerProvider container={container}>
          <Broken />
        </ContainerProvider>,
      ),
    ).toThrow('Must be overridden with actual base dir and prefs');
  });

  it('refuses hooks outside a provider', () => {
    expect(() => renderToString(<Greeting />)).toThrow('outside a ContainerProvider');
  });
});
