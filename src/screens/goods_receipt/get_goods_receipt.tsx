import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, pencil } from 'ionicons/icons';
import { BusyBody } from '../../app/busy';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState } from '../../app/screen_state';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { GET_GOODS_RECEIPT_LIST } from '../../api/endpoints';
import { DecodeError } from '../../models/json';
import { GoodsReceipt, GoodsReceiptResponse, goodsReceiptListBody } from '../../models/goods_receipt_model';
import type { User } from '../../models/user_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { DayFilteredList, dayOfDatePart, dayOfTimestamp, openThenReload } from '../../utils/day_list';
import { DayFilterRow, DayListBody, DayListFilters } from '../../utils/day_list_view';
import { CardList, cardDate, cardValue, ListCard, topLables } from '../../utils/list_card';
import {
  ADD_GOODS_RECEIPT_TITLE,
  EDIT_GOODS_RECEIPT_TITLE,
  GOODS_RECEIPT_LIST_TITLE,
  NO_RECEIPTS,
} from './goods_receipt_texts';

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
    this.receipts = new DayFilteredList<GoodsReceipt>(app.clock.now(), {
      // The load reads only the day a date begins with; a picked day reads the whole timestamp.
      loadDay: (r) => dayOfDatePart(r.Date),
      filterDay: (r) => dayOfTimestamp(r.Date),
    });
  }

  override initState(): void {
    void this.getGoodsReceiptData();
  }

  async getGoodsReceiptData(): Promise<void> {
    this.setState(() => {
      this.receipts.clearShown();
      this.busy = true;
    });
    try {
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app
        .api()
        .post(this.app.url(GET_GOODS_RECEIPT_LIST), goodsReceiptListBody(this.user, projectId));
      const answer = GoodsReceiptResponse.fromJson(json);
      this.setState();
      if (answer.Response === true) {
        const result = answer.Result;
        if (result === undefined) throw new DecodeError('key "Result" is required');
        this.setState(() => {
          this.busy = false;
          this.receipts.load(result);
        });
      } else {
        this.setState(() => {
          this.busy = false;
        });
        this.messages.showServerMessage(answer.Message);
      }
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  async chooseDate(): Promise<void> {
    await this.receipts.choose(this, this.app);
  }

  openAdd(): Promise<void> {
    return openThenReload(this.app, lazyScreen(AddGoodsReceiptScreen), () => this.getGoodsReceiptData());
  }

  openEdit(receipt: GoodsReceipt): Promise<void> {
    return openThenReload(this.app, lazyScreen(EditGoodsReceiptsScreen, { receipt }), () =>
      this.getGoodsReceiptData(),
    );
  }
}

function ReceiptCard({ state, receipt }: { state: ViewGoodsReceiptScreenState; receipt: GoodsReceipt }) {
  return (
    <ListCard
      testId="goods-receipt-card"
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
  const list = state.receipts;
  return (
    <IonPage data-testid="goods-receipt-list">
      <TitleBar
        title={GOODS_RECEIPT_LIST_TITLE}
        back
        end={
          <IonButton
            aria-label="Add goods receipt"
            data-testid="goods-receipt-add"
            onClick={() => void state.openAdd()}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent aria-busy={state.busy}>
        {state.busy ? (
          <BusyBody />
        ) : (
          <DayListBody>
            <DayListFilters>
              <DayFilterRow dayText={list.dayText} onPick={() => void state.chooseDate()} />
            </DayListFilters>
            <CardList count={list.shown.length} emptyText={NO_RECEIPTS} loaded={list.all !== undefined}>
              {list.shown.map((r, i) => (
                <ReceiptCard key={`${r.Id ?? 'none'}-${i}`} state={state} receipt={r} />
              ))}
            </CardList>
          </DayListBody>
        )}
      </IonContent>
    </IonPage>
  );
}
