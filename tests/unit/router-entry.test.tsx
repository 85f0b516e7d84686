import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from '../../src/app/helpers/rootErrorBoundary';
import { Router, type RouteDef, type ShellProps } from '../../src/app/router';

function Shell({ route }: ShellProps) {
  return <p data-testid="route">{route.path}</p>;
}

const routes: RouteDef[] = [
  { path: '/', component: () => null },
  { path: '/search', component: () => null },
];

const hashPath = () => window.location.hash.replace(/\?.*$/, '');

async function go(hash: string) {
  await act(async () => {
    window.location.hash = hash;
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('an address that matches no route', () => {
  afterEach(() => {
    window.location.hash = '';
  });

  it('opens the start route when the app is loaded at it, and changes nothing later in the app', async () => {
    window.location.hash = '#/no-such-screen';
    render(<Router routes={routes} shell={Shell} fallback="/" />);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(hashPath()).toBe('#/');
    expect(screen.getByTestId('route').textContent).toBe('/');

    await go('#/search');
    expect(screen.getByTestId('route').textContent).toBe('/search');
    await go('#/elsewhere');
    expect(screen.getByTestId('route').textContent).toBe('/search');
    expect(hashPath()).toBe('#/elsewhere');
  });
});

describe('the root error box', () => {
  it('shows a plain box with a way back instead of a white page when a screen throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('cannot read properties of undefined');
    }
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Something went wrong' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('cannot read properties');
    const assign = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, pathname: '/index.html', search: '', assign } as Location);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(assign).toHaveBeenCalledWith('/index.html');
    vi.restoreAllMocks();
  });
});
