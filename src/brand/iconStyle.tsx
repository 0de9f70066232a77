import { createContext, useContext } from 'react';

/** The size and colour that icons inside an element take unless told otherwise. */
export interface IconStyle {
  size?: number;
  color?: string;
}

export const IconStyleContext = createContext<IconStyle>({});

export function useIconStyle(): IconStyle {
  return useContext(IconStyleContext);
}
