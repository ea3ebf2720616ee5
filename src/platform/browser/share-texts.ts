// What the share sheets tell where sharing could not happen as asked (the browser's and the phone's).
export const COPIED = 'Message copié dans le presse-papiers';
export const NO_SHARE = 'Partage indisponible sur cet appareil';
