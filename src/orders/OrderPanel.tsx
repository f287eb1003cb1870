'use client';

import Link from 'next/link';
import { type FormEvent, type InputHTMLAttributes, type ReactNode, useRef, useState } from 'react';
import {
  DISPUTE_ATTACHMENTS_MAX,
  DISPUTE_KIND_TEXT,
  DISPUTE_KINDS,
  type DisputeKind,
  ORDER_ACTION_TEXT,
  ORDER_STATUS_TEXT,
  type Order,
  type OrderAction,
  orderAnswer,
  orderNumber,
  payAnswer,
  RESOLUTION_TEXT,
  RESOLUTIONS,
  type Resolution,
  roublesText,
} from '@/contract/orders';
import { dateTimeText } from '@/contract/viewerTime';
import { Badge } from '@/accounts/cabinet/CabinetScreen';
import { chatUploadSchema } from '@/contract/chatUpload';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { useInputText } from '@/shell/forms/TextField';
import panelLook from '@/shell/forms/Panel.module.css';
import { useViewerTime } from '@/shell/time/ViewerTime';
import { useLifetime } from '@/shell/useLifetime';
import styles from './Orders.module.css';
import { useVisiblePoll } from './useVisiblePoll';
import { carLine, deliveryLine, kopecksOfTyped, ORDER_TONE, orderTitle, timelineLine, totalLine } from './orderTexts';

/**
 * Who is looking: picks the API and chat addresses and the wording shown when there is nothing to
 * do.
 */
export type OrderViewer = 'buyer' | 'seller' | 'admin';

/**
 * Shared with the chat room's strip, so both ask the same address for one viewer. The Record type
 * makes a new viewer fail to compile until it has an entry here.
 */
export const ORDER_API_BASE: Record<OrderViewer, string> = {
  buyer: '/api/orders',
  seller: '/api/seller/orders',
  admin: '/api/admin/orders',
};
/**
 * The conversation id is appended to this to reach the same chat from the viewer's own section.
 */
const CHAT_BASE: Record<OrderViewer, string> = {
  buyer: '/account/messages',
  seller: '/seller/messages',
  admin: '/admin/messages',
};

/**
 * Tone and text are both looked up by status, so the list, the panel and the chat strip show a
 * status alike.
 */
export function OrderChip({ status }: { status: Order['status'] }) {
  return <Badge tone={ORDER_TONE[status]}>{ORDER_STATUS_TEXT[status]}</Badge>;
}

/** One order with its timeline and the action of the moment for this viewer. */
export function OrderPanel({ initial, viewer }: { initial: Order; viewer: OrderViewer }) {
  // The prop is read on mount only. After that the order changes in two places: a poll answer and
  // the answer to the viewer's own action.
  const [order, setOrder] = useState(initial);
  // Holds the action being sent, or null when idle. While it is set, polls are skipped and the
  // action buttons are disabled; the name tells which button shows the waiting text.
  const [busy, setBusy] = useState<OrderAction | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { zone } = useViewerTime();
  // act looks at this signal after each awaited reply and leaves the state alone once it is
  // aborted.
  const lifetime = useLifetime();
  // Grows with each of the viewer's own actions: a poll answer older than the last one is dropped.
  const acted = useRef(0);

  // The other side acts too: the order is asked for again while the page is shown.
  useVisiblePoll(async (signal) => {
    // Taken before the request goes out, so it can be compared with the counter when the answer
    // arrives.
    const since = acted.current;
    // The action's own answer brings the fresh order, so a poll during it would only compete with
    // it.
    if (busy !== null) return;
    const reply = await callApi(`${ORDER_API_BASE[viewer]}/${order.id}`, { signal, schema: orderAnswer });
    // A failed or misshapen answer leaves the order on screen and shows no error, since the viewer
    // asked for nothing. The counter must also be unchanged: a poll sent at 0 and answered after a
    // press has made it 1 is dropped, or it would put the old status back.
    if (reply.ok && reply.data && acted.current === since && !signal.aborted) setOrder(reply.data.order);
  });

  // Sends one action and settles its outcome: a payment leaves the page, any other action replaces
  // the order with the one in the answer, and a refusal becomes the error line. Both the plain
  // buttons and the forms in Actions end up here.
  const act = async (action: OrderAction, json?: unknown) => {
    // Raised before the request, so a poll already in flight is outdated from the moment of the
    // press, even if it answers first.
    acted.current += 1;
    setBusy(action);
    setError(null);
    const url = `${ORDER_API_BASE[viewer]}/${order.id}/${action}`;
    // Without a body the method has to be named, or the call would not say that it is a POST. With
    // one, only the body is passed and the method is left to callApi.
    const call = json === undefined ? { method: 'POST' as const } : { json };
    // Payment is answered with the address of a confirmation page and not with an order, hence its
    // own schema and its own way out.
    if (action === 'pay') {
      const reply = await callApi(url, { ...call, schema: payAnswer });
      if (lifetime.current?.signal.aborted) return;
      if (reply.ok && reply.data) {
        // Returns with busy still set: the browser takes a moment to leave, and the buttons must
        // stay disabled meanwhile so that the payment is not started twice.
        window.location.assign(reply.data.confirmationUrl);
        return;
      }
      setError(refusalLine(reply));
      // A refused payment keeps the viewer here, so the buttons come back for another try.
      setBusy(null);
      return;
    }
    const reply = await callApi(url, { ...call, schema: orderAnswer });
    if (lifetime.current?.signal.aborted) return;
    // Raised a second time because a poll may have read the counter after the first raise. Such a
    // poll holds 1, the counter is now 2, and its answer can't overwrite the order set below. This
    // happens on a refusal too.
    acted.current += 1;
    if (reply.ok && reply.data) setOrder(reply.data.order);
    else setError(refusalLine(reply));
    // Cleared after success and refusal alike; the next poll may go out again.
    setBusy(null);
  };

  // Rows of the facts list as label and value. The label is also the React key, so no two rows may
  // share one. The first three are present for every order; those below join only when the order
  // carries their data.
  const facts: [string, ReactNode][] = [
    ['Деталь', `${order.part.name}${carLine(order.part) ? `, ${carLine(order.part)}` : ''}`],
    ['Сумма', totalLine(order)],
    ['Доставка', deliveryLine(order)],
  ];
  // The carrier and number are shown either way; they become a link only when the order has a
  // tracking address.
  if (order.trackingNumber) {
    facts.push([
      'Номер отправления',
      order.trackingUrl ? (
        <a key="tracking" href={order.trackingUrl} target="_blank" rel="noopener noreferrer">
          {order.carrier} {order.trackingNumber}
        </a>
      ) : (
        `${order.carrier} ${order.trackingNumber}`
      ),
    ]);
  }
  if (order.pickupCode)
    facts.push([
      'Код выдачи',
      <strong key="code" className={styles.code}>
        {order.pickupCode}
      </strong>,
    ]);
  // The end of the check is worded in the viewer's time zone, like the times in the history below.
  if (order.checkEndsAt) facts.push(['Проверка до', dateTimeText(order.checkEndsAt, zone)]);
  // An order with nothing refunded holds 0 here and gets no row.
  if (order.refundKopecks > 0) facts.push(['Возвращено покупателю', roublesText(order.refundKopecks)]);
  // Only the status 'paid' reads as already paid out; any other one reads as still due. The fee is
  // added in brackets when it is neither zero nor absent.
  if (order.payout) {
    facts.push([
      order.payout.status === 'paid' ? 'Выплачено продавцу' : 'К выплате продавцу',
      `${roublesText(order.payout.amountKopecks)}${order.payout.feeKopecks ? ` (сбор ${roublesText(order.payout.feeKopecks)})` : ''}`,
    ]);
  }
  // An empty phone is replaced by words pointing to the dispatch office, so the row never starts
  // with a bare comma.
  if (order.waybill)
    facts.push(['Контакт на накладной', `${order.waybill.phone || 'телефон диспетчерской'}, ${order.waybill.reference}`]);
  // Empty parts are dropped before joining: a buyer with a name and an email but no phone reads as
  // two items with a single comma.
  if (order.buyer)
    facts.push(['Покупатель', [order.buyer.name, order.buyer.phone, order.buyer.email].filter(Boolean).join(', ')]);
  if (order.recipient) facts.push(['Получатель', [order.recipient.name, order.recipient.phone].filter(Boolean).join(', ')]);
  // The yard's contacts, with a note at the end when it is blocked.
  if (order.yard) {
    facts.push([
      'Разборка',
      `${order.yard.name}, ${order.yard.city}, ${order.yard.phone}${order.yard.blocked ? ' — заблокирована' : ''}`,
    ]);
  }

  return (
    <article className={`${panelLook.panel} ${styles.panel}`} aria-busy={busy !== null}>
      <header className={styles.panelHead}>
        <h2 className={styles.panelTitle}>{orderTitle(order)}</h2>
        <OrderChip status={order.status} />
        {order.lateShipment && <Badge tone="bad">Отправка просрочена</Badge>}
      </header>
      <dl className={styles.facts}>
        {facts.map(([label, value]) => (
          <div key={label} className={styles.fact}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {order.dispute && (
        <section className={styles.block} aria-label="Спор">
          <h3>Спор: {DISPUTE_KIND_TEXT[order.dispute.kind]}</h3>
          <p>{order.dispute.reason}</p>
          {order.dispute.attachments.length > 0 && (
            <ul className={styles.files}>
              {order.dispute.attachments.map((url, i) => (
                <li key={url}>
                  <a href={url} target="_blank" rel="noopener noreferrer">
                    Вложение {i + 1}
                  </a>
                </li>
              ))}
            </ul>
          )}
          {order.dispute.decision && (
            <p>
              Решение: {RESOLUTION_TEXT[order.dispute.decision]}
              {order.dispute.decisionReason ? ` — ${order.dispute.decisionReason}` : ''}
            </p>
          )}
        </section>
      )}
      <Actions order={order} viewer={viewer} busy={busy} act={act} />
      {error && (
        <p className={fieldLook.error} role="alert">
          {error}
        </p>
      )}
      {order.conversationId && (
        <p className={styles.chatLink}>
          <Link href={`${CHAT_BASE[viewer]}/${order.conversationId}`}>Переписка по заказу</Link>
        </p>
      )}
      <section className={styles.block} aria-label="История заказа">
        <h3>История</h3>
        <ol className={styles.timeline}>
          {order.timeline.map((event) => (
            <li key={`${event.at}-${event.action}-${event.status}`}>
              <time dateTime={event.at}>{dateTimeText(event.at, zone)}</time> {timelineLine(event)}
            </li>
          ))}
        </ol>
      </section>
    </article>
  );
}

/**
 * Leaving json out sends the action with no body, which is what the plain buttons do; the forms
 * pass an object.
 */
type Act = (action: OrderAction, json?: unknown) => Promise<void>;

/** The forms of the actions the viewer may take now; the server decides which those are. */
function Actions({ order, viewer, busy, act }: { order: Order; viewer: OrderViewer; busy: OrderAction | null; act: Act }) {
  // Pickup costs nothing to deliver, so the price starts at '0' and its input is read-only. For a
  // carrier it starts empty, and the required input makes the seller name a sum.
  const [deliveryPrice, setDeliveryPrice] = useState(order.delivery.kind === 'pickup' ? '0' : '');
  const [reason, setReason] = useState('');
  const { text: carrier, input: carrierInput } = useInputText('СДЭК');
  const { text: tracking, input: trackingInput } = useInputText();
  const { text: pickupCode, input: pickupCodeInput } = useInputText();
  const [disputeKind, setDisputeKind] = useState<DisputeKind>('defect');
  const [decision, setDecision] = useState<Resolution>('refund');
  const { text: amount, input: amountInput } = useInputText();
  const [formError, setFormError] = useState<string | null>(null);
  // The name is for the list on screen; only the url goes into the dispute.
  const [files, setFiles] = useState<{ name: string; url: string }[]>([]);
  const [uploading, setUploading] = useState(false);
  const actions = order.actions;
  // Photos and videos go through the chat's guarded uploads; the dispute names them.
  const upload = async (chosen: FileList | null) => {
    // The chosen list can be empty, in which case there is nothing to send.
    if (!chosen || chosen.length === 0) return;
    // Blocks both the file input and the dispute's submit button, so a dispute can't leave without
    // files still on their way.
    setUploading(true);
    setFormError(null);
    // Takes only as many files as there is room for: with a limit of 5 and 3 attached, the first 2
    // of a new choice are sent and the rest are left out. They go one at a time, so the order of
    // the list is kept.
    for (const file of Array.from(chosen).slice(0, DISPUTE_ATTACHMENTS_MAX - files.length)) {
      const form = new FormData();
      form.append('file', file, file.name);
      const reply = await callApi('/api/chat/upload', { form, schema: chatUploadSchema });
      if (reply.ok && reply.data) {
        const url = reply.data.url;
        // The updater form is needed because files in this closure stays as it was when the upload
        // began; spreading it would lose the files added earlier in the same loop.
        setFiles((all) => [...all, { name: file.name, url }]);
      } else {
        // The first refusal ends the loop. Files uploaded before it stay attached, and those after
        // it are not sent.
        setFormError(refusalLine(reply));
        break;
      }
    }
    setUploading(false);
  };
  // This return has to stay below all the hooks: a poll can empty or fill the actions between
  // renders, and React needs the same hooks to run each time.
  if (actions.length === 0) {
    return <p className={styles.waiting}>{waitingText(order, viewer)}</p>;
  }
  // One running action disables the submit and action buttons of every form, not just its own.
  const disabled = busy !== null;
  // Puts the order's id into element ids, for example 'order-42-reason', to tie labels to inputs
  // and to group radio buttons.
  const id = (name: string) => `order-${order.id}-${name}`;
  // Makes a form's submit handler. The body function builds what is sent, or reports its own error
  // and returns null to stop. The browser checks required, pattern and maxLength before this runs,
  // so the body function handles only what those can't express.
  const submit = (action: OrderAction, body: () => unknown | null) => (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setFormError(null);
    const json = body();
    if (json !== null) void act(action, json);
  };
  // For actions that need nothing typed: the press sends the action straight away, without a body.
  const button = (action: OrderAction, ghost = false) => (
    <button type="button" className={ghost ? 'btn btn-ghost' : 'btn'} disabled={disabled} onClick={() => void act(action)}>
      {busy === action ? 'Минуту…' : ORDER_ACTION_TEXT[action]}
    </button>
  );
  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, so React would rebuild the textarea and the focus would be lost
  // at every key.
  const reasonField = (label: string, required: boolean) => (
    <label className={styles.field} htmlFor={id('reason')}>
      <span className={fieldLook.label}>{label}</span>
      <textarea
        id={id('reason')}
        className={`input ${fieldLook.textarea}`}
        rows={2}
        maxLength={1000}
        required={required}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
    </label>
  );

  return (
    <section className={styles.actions} aria-label="Действия по заказу">
      {actions.includes('pay') && (
        <div className={styles.row}>
          {button('pay')}
          <span className={styles.hint}>Картой или через СБП; деньги получит продавец, когда вы проверите деталь.</span>
        </div>
      )}
      {actions.includes('confirm') && (
        <form
          className={styles.form}
          onSubmit={submit('confirm', () => {
            // Typed roubles become kopecks: '1500,5' gives 150 050. The check is against null and
            // not for falsiness, because 0 is a valid price and is the one pickup sends.
            const kopecks = kopecksOfTyped(deliveryPrice);
            if (kopecks === null) {
              setFormError('Стоимость доставки — сумма в рублях, например 500');
              return null;
            }
            return { deliveryPrice: kopecks };
          })}
        >
          <OrderField
            id={id('delivery')}
            label="Стоимость доставки, ₽"
            inputMode="decimal"
            required
            value={deliveryPrice}
            readOnly={order.delivery.kind === 'pickup'}
            onChange={(e) => setDeliveryPrice(e.target.value)}
          />
          <button type="submit" className="btn" disabled={disabled}>
            {busy === 'confirm' ? 'Минуту…' : 'Подтвердить наличие'}
          </button>
        </form>
      )}
      {actions.includes('ship') &&
        (order.delivery.kind === 'carrier' ? (
          <form
            className={styles.form}
            onSubmit={submit('ship', () => ({ carrier: carrier.trim(), trackingNumber: tracking.trim() }))}
          >
            <OrderField id={id('carrier')} label="Транспортная компания" required maxLength={60} {...carrierInput} />
            <OrderField id={id('tracking')} label="Номер отправления" required maxLength={64} {...trackingInput} />
            <button type="submit" className="btn" disabled={disabled}>
              {busy === 'ship' ? 'Минуту…' : 'Отправлено'}
            </button>
          </form>
        ) : (
          <form className={styles.form} onSubmit={submit('ship', () => ({ handedOver: true, pickupCode: pickupCode.trim() }))}>
            <OrderField
              id={id('pickup')}
              label="Код выдачи, который назвал покупатель"
              inputMode="numeric"
              required
              pattern="\d{6}"
              maxLength={6}
              {...pickupCodeInput}
            />
            <button type="submit" className="btn" disabled={disabled}>
              {busy === 'ship' ? 'Минуту…' : 'Передано покупателю'}
            </button>
          </form>
        ))}
      {(actions.includes('received') ||
        actions.includes('accept') ||
        actions.includes('returned') ||
        actions.includes('payout')) && (
        <div className={styles.row}>
          {actions.includes('received') && button('received')}
          {actions.includes('accept') && button('accept')}
          {actions.includes('returned') && button('returned')}
          {actions.includes('payout') && button('payout')}
        </div>
      )}
      {actions.includes('dispute') && (
        <details className={styles.more}>
          <summary>Открыть спор</summary>
          <form
            className={styles.form}
            onSubmit={submit('dispute', () => ({
              kind: disputeKind,
              reason: reason.trim(),
              attachments: files.map((f) => f.url),
            }))}
          >
            <fieldset className={styles.choice}>
              <legend className={fieldLook.label}>Что случилось</legend>
              {DISPUTE_KINDS.map((kind) => (
                <label key={kind}>
                  <input
                    type="radio"
                    name={id('kind')}
                    value={kind}
                    checked={disputeKind === kind}
                    onChange={() => setDisputeKind(kind)}
                  />{' '}
                  {DISPUTE_KIND_TEXT[kind]}
                </label>
              ))}
            </fieldset>
            {reasonField('Опишите недостаток', true)}
            <label className={styles.field} htmlFor={id('files')}>
              <span className={fieldLook.label}>Фото или видео (до {DISPUTE_ATTACHMENTS_MAX} файлов)</span>
              <input
                id={id('files')}
                type="file"
                multiple
                accept="image/*,video/webm,application/pdf"
                disabled={uploading || files.length >= DISPUTE_ATTACHMENTS_MAX}
                onChange={(e) => {
                  // upload copies the FileList into an array before its first await, so clearing
                  // the input on the next line takes nothing away from it.
                  void upload(e.target.files);
                  // Emptied so that choosing the same file again still counts as a change, for
                  // instance after a refused upload.
                  e.target.value = '';
                }}
              />
            </label>
            {files.length > 0 && (
              <ul className={styles.files} aria-label="Приложенные файлы">
                {files.map((f) => (
                  <li key={f.url}>{f.name}</li>
                ))}
              </ul>
            )}
            <button type="submit" className="btn" disabled={disabled || uploading}>
              {busy === 'dispute' ? 'Минуту…' : 'Открыть спор'}
            </button>
          </form>
        </details>
      )}
      {actions.includes('resolve') && (
        <form
          className={styles.form}
          onSubmit={submit('resolve', () => {
            // Only a partial refund carries an amount; the other decisions are sent with the
            // reason alone.
            if (decision !== 'partial_refund') return { decision, reason: reason.trim() };
            const kopecks = kopecksOfTyped(amount);
            // Refuses both null for unreadable text and 0, unlike the delivery price, where 0 is
            // allowed.
            if (!kopecks) {
              setFormError('Сумма возврата — в рублях, больше нуля');
              return null;
            }
            return { decision, amount: kopecks, reason: reason.trim() };
          })}
        >
          <fieldset className={styles.choice}>
            <legend className={fieldLook.label}>Решение по спору</legend>
            {RESOLUTIONS.map((r) => (
              <label key={r}>
                <input type="radio" name={id('decision')} value={r} checked={decision === r} onChange={() => setDecision(r)} />{' '}
                {RESOLUTION_TEXT[r]}
              </label>
            ))}
          </fieldset>
          {decision === 'partial_refund' && (
            <OrderField id={id('amount')} label="Сумма возврата, ₽" inputMode="decimal" required {...amountInput} />
          )}
          {reasonField('Основание решения', true)}
          <button type="submit" className="btn" disabled={disabled}>
            {busy === 'resolve' ? 'Минуту…' : 'Принять решение'}
          </button>
        </form>
      )}
      {(actions.includes('decline') || actions.includes('cancel')) && (
        <details className={styles.more}>
          <summary>{actions.includes('decline') ? 'Отказать в заказе' : 'Отменить заказ'}</summary>
          <form
            className={styles.form}
            onSubmit={submit(actions.includes('decline') ? 'decline' : 'cancel', () => ({ reason: reason.trim() }))}
          >
            {reasonField('Причина', actions.includes('decline'))}
            <button type="submit" className="btn btn-ghost" disabled={disabled}>
              {actions.includes('decline') ? 'Отказать' : 'Отменить заказ'}
            </button>
          </form>
        </details>
      )}
      {formError && (
        <p className={fieldLook.error} role="alert">
          {formError}
        </p>
      )}
    </section>
  );
}

/**
 * Shown in place of the forms when the viewer has no action to take. The buyer gets wording of
 * their own for most open states; the seller and the desk share the other one.
 */
function waitingText(order: Order, viewer: OrderViewer): string {
  switch (order.status) {
    case 'awaiting_confirmation':
      return viewer === 'buyer'
        ? 'Продавец проверяет наличие и называет стоимость доставки — обычно в течение суток.'
        : 'Ждём ответа разборки.';
    // A buyer who could pay would have the 'pay' action and never get here, so an empty list at
    // this status is worded as payment being unavailable.
    case 'awaiting_payment':
      return viewer === 'buyer' ? 'Оплата временно недоступна. Попробуйте позже.' : 'Ждём оплаты покупателя.';
    case 'paid':
      return viewer === 'buyer' ? 'Продавец готовит отправку: номер отправления появится здесь.' : 'Ждём отправки.';
    case 'shipped':
      return 'Заказ в пути.';
    case 'received':
      return 'Покупатель проверяет деталь.';
    case 'disputed':
      return viewer === 'buyer'
        ? 'Диспетчерская разбирает спор и примет решение в течение пяти рабочих дней.'
        : 'Идёт спор: решение за диспетчерской.';
    // Any status not named above reads as closed, so a new open status needs a case of its own.
    default:
      return `Заказ ${orderNumber(order.id)} закрыт.`;
  }
}

/** A labelled input of an order form, in the cabinets' field look. */
function OrderField({ id, label, ...input }: { id: string; label: string } & InputHTMLAttributes<HTMLInputElement>) {
  // The id is taken out of the props, so the label and the input always share it. The rest is
  // spread last: a className passed in would replace the field's look, not add to it.
  return (
    <label className={styles.field} htmlFor={id}>
      <span className={fieldLook.label}>{label}</span>
      <input id={id} className={`input ${fieldLook.input}`} {...input} />
    </label>
  );
}
