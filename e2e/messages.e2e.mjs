// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo, sendMessageWithFile, tapNotification } from './flows.mjs';
import { appQuery, useServerAndBrowser } from './harness.mjs';

/** The seeded guest identity: a user the server knows, who receives without logging in. */
const RECIPIENT = 'guestuser';

describe('messages', () => {
  const env = useServerAndBrowser({ before, after });

  it('a tap on notification 3 opens the list; a message composed with its file reaches the server and lists as sent', async () => {
    const { page } = await openDashboardAsDemo(env, { waitForCard: false });

    await tapNotification(page, 3);
    const list = page.locator('page-message-list');
    await list.locator('ion-title').getByText('Received Messages', { exact: true }).waitFor();
    await list.getByText('No messages', { exact: true }).waitFor();

    await list.getByRole('button', { name: 'Compose message' }).click();
    const compose = page.locator('page-draft-message');
    await compose.locator('ion-title').getByText('New Message', { exact: true }).waitFor();
    await compose.getByText('Please choose a file', { exact: true }).waitFor();
    const send = compose.getByRole('button', { name: 'Send' });
    assert.equal(await send.evaluate((el) => /** @type {any} */ (el).disabled), true);
    assert.equal(await compose.getByText('Send email').count(), 0);

    await sendMessageWithFile(page, RECIPIENT, 'Stock report attached', { name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from('item,count\nmasks,40\n') });
    const stored = env.server.query('SELECT content, attached_name, attached_file_type, size_bytes FROM messages');
    assert.deepEqual(stored, [{ content: 'Stock report attached', attached_name: 'stock.csv', attached_file_type: 'text/csv', size_bytes: 20 }]);
    const local = await appQuery(page, 'SELECT is_synced, to_user_id FROM app_orvalith_message_table');
    assert.deepEqual(local, [{ is_synced: 1, to_user_id: 3 }]);

    // The list shows a sent message once it loads again.
    await tapNotification(page, 3);
    await list.locator('ion-title').getByText('Received Messages', { exact: true }).waitFor();
    await list.getByRole('button', { name: 'Filter' }).click();
    await list.getByRole('button', { name: 'Show sent only' }).click();
    await list.locator('ion-title').getByText('Sent Messages', { exact: true }).waitFor();
    // Choosing a filter closes the set of filter buttons.
    await list.getByRole('button', { name: 'Show all' }).waitFor({ state: 'hidden', timeout: 3000 });
    const row = list.locator('ion-item', { hasText: 'Sent' }).filter({ hasText: RECIPIENT });
    await row.waitFor();
    await row.getByText('Just now').waitFor();
    await row.click();
    const view = page.locator('page-view-message');
    await view.getByText(`To: ${RECIPIENT}`, { exact: true }).waitFor();
    await view.getByText('Stock report attached', { exact: false }).waitFor();
    await view.getByText('No attachment', { exact: true }).waitFor();
  });
});
