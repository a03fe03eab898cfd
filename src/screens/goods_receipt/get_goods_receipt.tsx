/*
 * Shows a project's goods receipts for one day and opens the forms that add or edit one. The state
 * hands a request to the shared day list, which loads the records and keeps those of the selected
 * day; the component draws that result as cards. Both forms are opened through the same helper,
 * which loads the list again after they close.
 */
import { pencil } from 'ionicons/icons';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState } from '../../app/screen_state';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { GET_GOODS_RECEIPT_LIST, SAVE_GOODS_RECEIPT_REPORT } from '../../api/endpoints';
import { GoodsReceipt, GoodsReceiptResponse, goodsReceiptListBody } from '../../models/goods_receipt_model';
import type { User } from '../../models/user_model';
import {
  DayFilteredList,
  dayOfDatePart,
  dayOfTimestamp,
  loadDayList,
  openThenReload,
} from '../../utils/day_list';
import { DayFilterRow, DayListPage } from '../../utils/day_list_view';
import { cardContext, cardDate, cardValue, ListCard, topLables } from '../../utils/list_card';
import {
  ADD_GOODS_RECEIPT_TITLE,
  EDIT_GOODS_RECEIPT_TITLE,
  GOODS_RECEIPT_LIST_TITLE,
  NO_RECEIPTS,
} from './goods_receipt_texts';

/**
 * The dynamic import delays loading the form's module until the screen is needed. The string must
 * equal the name the module exports, so a renamed component has to be changed here as well.
 */
export const AddGoodsReceiptScreen = screenCode(
  () => import('./create_good_receipt'),
  'AddGoodsReceipt',
  ADD_GOODS_RECEIPT_TITLE,
);
export const EditGoodsReceiptsScreen = screenCode(
  () => import('./edit_goods_receipt'),
  'EditGoodsReceipts',
  EDIT_GOODS_RECEIPT_TITLE,
);

/** The module's entry: the project's receipts of one day, the creation form and the edit form. */
export class ViewGoodsReceiptScreenState extends ScreenState {
  busy = false;
  readonly receipts: DayFilteredList<GoodsReceipt>;

  constructor(
    app: AppServices,
    readonly user: User,
  ) {
    super(app);
    // Starts on the current day of the app's clock, not of the system, which lets tests fix the
    // date.
    this.receipts = new DayFilteredList<GoodsReceipt>(app.clock.now(), {
      // The load reads only the day a date begins with; a picked day reads the whole timestamp.
      loadDay: (r) => dayOfDatePart(r.Date),
      filterDay: (r) => dayOfTimestamp(r.Date),
    });
  }

  override initState(): void {
    void this.getGoodsReceiptData();
  }

  /**
   * The user's ids come from the user given to this screen, and the project id from loadDayList.
   * Decoding happens inside the callback, so a malformed answer is handled by loadDayList just
   * like a failed request.
   */
  getGoodsReceiptData(): Promise<void> {
    return loadDayList(this, this.app, this.receipts, async (projectId) =>
      GoodsReceiptResponse.fromJson(
        await this.app
          .api()
          .post(this.app.url(GET_GOODS_RECEIPT_LIST), goodsReceiptListBody(this.user, projectId)),
      ),
    );
  }

  async chooseDate(): Promise<void> {
    await this.receipts.choose(this, this.app);
  }

  /**
   * The reload does not depend on a save: leaving the form without saving loads the list again
   * too.
   */
  openAdd(): Promise<void> {
    return openThenReload(this.app, lazyScreen(AddGoodsReceiptScreen), () => this.getGoodsReceiptData());
  }

  openEdit(receipt: GoodsReceipt): Promise<void> {
    // Hands over the whole record, but the form uses its Id to fetch the full receipt with its
    // lines.
    return openThenReload(this.app, lazyScreen(EditGoodsReceiptsScreen, { receipt }), () =>
      this.getGoodsReceiptData(),
    );
  }
}

function ReceiptCard({ state, receipt }: { state: ViewGoodsReceiptScreenState; receipt: GoodsReceipt }) {
  return (
    <ListCard
      testId="goods-receipt-card"
      context={cardContext(receipt.Id, receipt.Vendor, cardDate(receipt.Date))}
      lines={
        <>
          {topLables('Project', cardValue(receipt.Project))}
          {topLables('Date', cardDate(receipt.Date))}
          {topLables('Vendor', cardValue(receipt.Vendor))}
          {topLables('PO No.', cardValue(receipt.PONO))}
          {topLables('Invoice No.', cardValue(receipt.InvoiceNo))}
          {topLables('No of Items', cardValue(receipt.NoOfItems))}
        </>
      }
      buttons={[{ icon: pencil, label: 'Edit goods receipt', onPress: () => void state.openEdit(receipt) }]}
    />
  );
}

export function ViewGoodsReceiptScreen({ user }: { user: User }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewGoodsReceiptScreenState(app, user));
  // The page needs to tell a list that has not loaded, where all is undefined, from a day without
  // receipts, where shown is empty. Card keys include the position, so two records without an Id
  // become "none-0" and "none-1" and stay distinct.
  const list = state.receipts;
  return (
    <DayListPage
      testId="goods-receipt-list"
      waiting={[SAVE_GOODS_RECEIPT_REPORT]}
      title={GOODS_RECEIPT_LIST_TITLE}
      add={{ label: 'Add goods receipt', testId: 'goods-receipt-add', onPress: () => void state.openAdd() }}
      busy={state.busy}
      filters={<DayFilterRow dayText={list.dayText} onPick={() => void state.chooseDate()} />}
      count={list.shown.length}
      emptyText={NO_RECEIPTS}
      loaded={list.all !== undefined}
      loadFailed={list.loadFailed}
      onReload={() => state.getGoodsReceiptData()}
    >
      {list.shown.map((r, i) => (
        <ReceiptCard key={`${r.Id ?? 'none'}-${i}`} state={state} receipt={r} />
      ))}
    </DayListPage>
  );
}
