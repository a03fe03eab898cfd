/*
 * Opens the material issue form twice on one set of services, first with the scripted service
 * running and then with it closed. The second form has to get its lists from the answers kept
 * during the first, and must report when the stock was fetched.
 */
import { describe, expect, it } from 'vitest';
import { GET_BUILDING_LIST, GET_MATERIAL_ISSUE_ITEM_LIST, GET_UOM_LIST } from '../../api/endpoints';
import { startScriptedService } from '../../api/test_server';
import { keepingReads, ok, settle, signedIn, until } from '../../app/test_services';
import { AddMaterialIssueState } from './create_material_issue';

describe('the material issue form with no connection', () => {
  it('fills its choices from the kept lists and says how old the stock is', async () => {
    const svc = await startScriptedService();
    svc.route(GET_BUILDING_LIST, ok([{ Id: 3, Name: 'Block B' }]));
    // Written as raw text because JSON.stringify would turn 120.0 into 120, and the stock text is
    // expected to keep its decimal.
    svc.route(GET_MATERIAL_ISSUE_ITEM_LIST, {
      body: '{"Response":true,"Result":[{"Id":1,"Name":"Cement OPC 53","StockQty":120.0,"UOMId":3}]}',
    });
    svc.route(GET_UOM_LIST, ok([{ Id: 3, Name: 'Bags' }]));
    const t = keepingReads(signedIn(svc));
    const open = async () => {
      const state = new AddMaterialIssueState(t.services);
      state.mount();
      await until(() => state.items.length > 0 && state.units.length > 0 && state.buildings.length > 0);
      await settle(20);
      return state;
    };
    const online = await open();
    expect(online.stockKeptAt).toBeUndefined();
    // Closing the service before the three answers are kept would leave the second form without
    // lists.
    await until(() => t.platform.keptAnswers.entries.size === 3, 'the lists kept');
    const keptAt = t.clock.now();
    await svc.close();
    // Moving the clock on separates the fetch time from the reopening time, so the check on
    // stockKeptAt can tell them apart.
    t.clock.advance(45 * 60_000);

    const offline = await open();
    expect(offline.buildings.map((b) => b.Name)).toEqual(['Block B']);
    expect(offline.stockKeptAt).toEqual(keptAt);
    const [item] = offline.items;
    if (item === undefined) throw new Error('no item');
    offline.chooseItem(0, item);
    expect(offline.lines.at(0).stockText).toBe('120.0');
    expect(offline.lines.at(0).unit?.Name).toBe('Bags');
    expect(t.notices()).toEqual([]);
  });
});
