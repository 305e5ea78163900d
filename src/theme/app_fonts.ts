/** The app's fonts on phones: the bundled faces load before the first frame. */
import { useFonts } from 'expo-font';

/** Loads `fonts`; true once they are in (or failed: the system faces stand in). */
export function useAppFonts(fonts: Record<string, number>): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error !== null;
}
