import { AppTheme, blendColors, withOpacity } from './app_theme';
import { DashboardSurfaces } from './dashboard_surfaces';
import { FlatDashboard } from './flat_dashboard';
import { SoftUi } from './soft_ui';
import { StudentSoftUi } from './student_soft_ui';

describe('AppTheme.seedColorFor', () => {
  it.each([
    ['blue', '#2563EB'],
    ['indigo', '#4F46E5'],
    ['emerald', '#059669'],
    ['rose', '#E11D48'],
    ['amber', '#D97706'],
    ['teal', '#0D9488'],
    ['Blue', '#0D9488'],
    ['purple', '#0D9488'],
    ['', '#0D9488'],
    ['toString', '#0D9488'],
  ])('%s gives %s', (name, color) => {
    expect(AppTheme.seedColorFor(name)).toBe(color);
  });
});

describe('themes for a seed', () => {
  it('builds a tonal-spot scheme from the seed in both brightnesses', () => {
    const light = AppTheme.lightForSeed('rose');
    const dark = AppTheme.darkForSeed('rose');
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    // The tonal-spot primary is a tone of the seed's hue, not the seed itself.
    expect(light.scheme.primary).not.toBe('#E11D48');
    expect(light.scheme.primary).not.toBe(dark.scheme.primary);
    expect(light.scheme.surfaceContainerHighest).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.colors.primary).toBe(light.scheme.primary);
    // A different seed gives a different primary.
    expect(AppTheme.lightForSeed('blue').scheme.primary).not.toBe(light.scheme.primary);
  });

  it('gives the filled button the scheme primary and the app bar its on-surface, keeping the fixed parts', () => {
    const light = AppTheme.lightForSeed('emerald');
    expect(light.app.filledButton.backgroundColor).toBe(light.scheme.primary);
    expect(light.app.filledButton.textColor).toBe(light.scheme.onPrimary);
    expect(light.app.filledButton.borderRadius).toBe(16);
    expect(light.app.appBar.foregroundColor).toBe(light.scheme.onSurface);
    expect(light.app.card.backgroundColor).toBe('#F1F5F9');
    expect(light.app.card.borderRadius).toBe(20);
    expect(light.app.snackBar.backgroundColor).toBe('#334155');
    expect(AppTheme.darkForSeed('emerald').app.snackBar.backgroundColor).toBe('#1E2A3D');
    expect(light.app.scaffoldBackground).toBe('#FFFFFF');
    expect(light.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
  });

  it('gives an unknown seed the same theme as teal', () => {
    expect(AppTheme.lightForSeed('Rose')).toBe(AppTheme.lightForSeed('teal'));
  });

  it('keeps the fixed base schemes on the base themes', () => {
    expect(AppTheme.light.scheme.primary).toBe('#0D9488');
    expect(AppTheme.dark.scheme.primary).toBe('#2DD4BF');
    expect(AppTheme.dark.app.scaffoldBackground).toBe('#0B1220');
  });
});

describe('surface styles', () => {
  it('uses white in light mode and the scheme surface, not the base dark background, in dark mode', () => {
    expect(SoftUi.scaffoldBackground(AppTheme.lightForSeed('teal'))).toBe('#FFFFFF');
    const dark = AppTheme.darkForSeed('teal');
    expect(SoftUi.scaffoldBackground(dark)).toBe(dark.scheme.surface);
    expect(SoftUi.scaffoldBackground(dark)).not.toBe('#0B1220');
  });

  it('rounds dashboard panels by 16 unless told otherwise', () => {
    const light = AppTheme.lightForSeed('teal');
    expect(DashboardSurfaces.cardDecoration(light)).toEqual({
      backgroundColor: light.scheme.surface,
      borderWidth: 1,
      borderColor: withOpacity(light.scheme.outlineVariant!, 65),
      borderRadius: 16,
    });
    const dark = AppTheme.darkForSeed('teal');
    expect(DashboardSurfaces.cardDecoration(dark, { radius: 24 })).toMatchObject({
      backgroundColor: dark.scheme.surfaceContainer,
      borderColor: withOpacity(dark.scheme.outlineVariant!, 42),
      borderRadius: 24,
    });
  });

  it('falls back to the surface and on-background where the scheme has no container or outline variant', () => {
    const base = AppTheme.dark;
    expect(DashboardSurfaces.panelBackground(base)).toBe(base.scheme.surface);
    expect(DashboardSurfaces.panelBorder(base)).toBe(withOpacity(base.scheme.onBackground, 42));
  });

  it('keeps flat cards white with a light border in dark mode', () => {
    expect(FlatDashboard.cardDecoration()).toEqual({
      backgroundColor: '#FFFFFF',
      borderRadius: 12,
      borderWidth: 1,
      borderColor: '#D4D4D8',
    });
    const dark = AppTheme.darkForSeed('teal');
    expect(FlatDashboard.titleStyle(dark)).toMatchObject({ color: '#18181B', fontWeight: '700' });
    expect(FlatDashboard.captionStyle(dark)).toMatchObject({ color: '#52525B', fontWeight: '500' });
  });

  it('blends the dark header 38 % towards primary', () => {
    const dark = AppTheme.darkForSeed('blue').scheme;
    expect(StudentSoftUi.headerBg(dark, 'dark')).toBe(blendColors(dark.surface, dark.primary, 0.38));
    expect(StudentSoftUi.headerBg(dark, 'light')).toBe(dark.primary);
  });
});
