import type { App } from './app';

export async function deconnexion(app: App): Promise<void> {
  const choice = await app.p.dialogs.confirm("Voulez-vous quitter l'application?", 'Déconnexion', [
    'Oui',
    'Non',
  ]);
  if (choice !== 1) return;
  app.keys.clear();
  app.p.nav.open('inscription');
}
