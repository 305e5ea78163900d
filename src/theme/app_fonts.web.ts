/**
 * The app's fonts in the browser: the first screen is drawn at once, in the browser's faces, and
 * the app's faces are fetched once it is up and swap in as they arrive, so neither their download
 * nor the work of watching it holds the first screen back.
 */
import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { FirstScreen } from '../utils/first_screen';

export function useAppFonts(fonts: Record<string, number>): boolean {
  useEffect(() => {
    void FirstScreen.drawn()
      .then(() => loadAsync(fonts))
      .catch(() => {
        // The browser's faces stay.
      });
    // The font table is fixed for the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return true;
}
