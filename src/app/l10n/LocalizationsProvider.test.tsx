/*
 * Renders the provider to a string on the server, where effects do not run, so the provider never
 * asks for a language itself. Each result therefore depends only on what the scope passed in
 * already holds.
 */
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { Locale } from './Locale';
import { LocalizationScope } from './LocalizationScope';
import { LocalizationsProvider } from './LocalizationsProvider';
import { MessageService } from './MessageService';
import { useLocalizations } from './useLocalizations';

function Title() {
  return <h1>{useLocalizations().galleryTitle}</h1>;
}

beforeEach(() => {
  MessageService.resetForTest();
});

describe('LocalizationsProvider', () => {
  it('renders nothing below it before its scope has loaded', () => {
    const html = renderToString(
      <LocalizationsProvider locale={new Locale('de')} scope={new LocalizationScope()}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(html).toBe('');
  });

  it('gives its children the loaded language', async () => {
    const scope = new LocalizationScope();
    // The load has to finish before rendering, since a string render is a single pass and cannot
    // pick up a later change.
    await scope.setLocale(new Locale('de'));
    const html = renderToString(
      <LocalizationsProvider locale={new Locale('de')} scope={scope}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(html).toBe('<h1>Galerie</h1>');
  });

  it('useLocalizations fails outside a provider', () => {
    // With no provider above it, the context yields its default, null.
    expect(() => renderToString(<Title />)).toThrow(/LocalizationsProvider/);
  });
});
