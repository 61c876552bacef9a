import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { useOnePressOn, type OnePress } from './onePress';

/** `useOnePressOn` for the screen of the stack the control is on (none in a dialog). */
export function useOnePress(): OnePress {
  return useOnePressOn(useContext(NavigationContext));
}
