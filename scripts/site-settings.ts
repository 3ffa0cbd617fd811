/**
 * Settings of the pages the web host serves beside the application: the PNG
 * logo kept in the backend's public storage (touch icon, second manifest) and
 * the contact details printed in the legal pages. Like the client's, they come
 * from the environment at build time.
 */
import type { ClientSettings } from './client-settings.ts';

export interface SiteSettings {
  /** The 128×128 PNG logo in the backend's public storage. */
  brandPngUrl: string;
  /** Who runs this deployment, as the legal pages name them. */
  legalOperator: string;
  /** Where legal and privacy questions go. */
  legalContactEmail: string;
  /** Postal address for legal notices. */
  legalPostalAddress: string;
}

export function siteSettingsFromEnv(
  env: Record<string, string | undefined>,
  client: ClientSettings,
): SiteSettings {
  const backend = client.backendUrl.replace(/\/$/, '');
  return {
    brandPngUrl:
      env.BRAND_PNG_URL ??
      `${backend}/storage/v1/object/public/vessora-media/brand/vessora-logo-128.png`,
    legalOperator: env.LEGAL_OPERATOR ?? 'The operator of this VESSORA deployment',
    legalContactEmail: env.LEGAL_CONTACT_EMAIL ?? client.supportEmail,
    legalPostalAddress:
      env.LEGAL_POSTAL_ADDRESS ?? '(postal address to be supplied by the operator)',
  };
}

/** The fields of the legal pages' `{{name}}` marks, filled in (as page text). */
export function fillSiteMarks(text: string, settings: SiteSettings): string {
  const escape = (value: string) =>
    value
      .replaceAll('&', '&amp;')
      .replaceAll('<', '&lt;')
      .replaceAll('>', '&gt;')
      .replaceAll('"', '&quot;');
  const marks: Record<string, string> = {
    operator: settings.legalOperator,
    contact_email: settings.legalContactEmail,
    postal_address: settings.legalPostalAddress,
  };
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in marks ? escape(marks[name] ?? '') : whole,
  );
}

/** The second install manifest, linked from no page: two icons, one of them the stored PNG. */
export function secondManifest(
  base: Record<string, unknown>,
  settings: SiteSettings,
): Record<string, unknown> {
  return {
    ...base,
    icons: [
      { src: '/vessora-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: settings.brandPngUrl, sizes: '128x128', type: 'image/png', purpose: 'any' },
    ],
  };
}
