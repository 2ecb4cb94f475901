import type { AlertController } from '@ionic/angular';

/** The prompt for a government id that sign-up and the profile share; the input is not kept. */
export async function presentGovtIdPrompt(alerts: AlertController, id: string): Promise<void> {
  const prompt = await alerts.create({
    header: 'Govt Id',
    inputs: [{ name: id, type: 'text', placeholder: 'Enter ' + id }],
    buttons: [{ text: 'Cancel' }, { text: 'ok' }],
  });
  await prompt.present();
}
