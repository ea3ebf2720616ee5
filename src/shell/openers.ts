// The views any feature of the main screen may open, whatever folder builds them.

export type OpenProfilBox = (photo: string, name: string, pseudo: string, idUser: number | string) => void;

export interface Openers {
  openProfilBox: OpenProfilBox;
  openSinglePost(idPost: number | string): void;
  openHashtagBox(tag: string): void;
}
