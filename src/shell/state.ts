// In-memory state of a screen; it ends with the screen.
import type { MemberRecord } from './keys';

export type BackAction =
  'history' | 'exit' | 'index' | 'profil' | 'closeSview' | 'closePostBox' | 'closeColorBox';

export interface ScreenState {
  USER: Partial<MemberRecord>;
  dernierPost: number;
  loaded: number | undefined;
  limitPost: number;
  forground: number;
  page: string | undefined;
  panId: number | undefined;
  goBack: BackAction;
  tabSview: string[];
  current_post_comm: number | string;
  tabProfilConsult: (number | string)[];
  postMode: number;
  typeMedia: number;
  photoPost: string;
  dataPhoto: string;
  cCode: string;
  pageP: 'login' | 'recup';
}

export function initialState(): ScreenState {
  return {
    USER: {},
    dernierPost: 0,
    loaded: undefined,
    limitPost: 50,
    forground: 1,
    page: undefined,
    panId: undefined,
    goBack: 'history',
    tabSview: [],
    current_post_comm: 0,
    tabProfilConsult: [0],
    postMode: 0,
    typeMedia: 1,
    photoPost: '',
    dataPhoto: '',
    cCode: '',
    pageP: 'login',
  };
}
