// Whether the app is drawn in its dark theme, for a view that picks colours.
import { useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from './theme';

/** True while the theme mode is dark; the view is drawn again when it changes. */
export function useDark(): boolean {
  return useValueNotifier(themeModeNotifier) === 'dark';
}
