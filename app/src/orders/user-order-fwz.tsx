/*
 * Draws the detail page of one order from a single fetched record. `inServiceView` turns that
 * record into flags choosing which read-only sections and which forms appear, and the picture
 * lists for the sections come from the same record. The forms keep their input in local state and
 * photo slots and all send through one `submit`, which puts the order id in front of the form's
 * own fields. Nothing is patched locally after a send: the reloaded record is what replaces a form
 * with its section. Thumbnails in every section open the one shared preview, each handing it a
 * list and a starting index.
 */
import { useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { picture } from "../core/config";
import { PhotoSlotView, usePhotoSlot } from "../core/photo-slot/photo-slot";
import { PHOTO_SLOTS } from "../core/photo-slot/slots";
import type { FormFields } from "../core/api";
import { useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { dial } from "../runtime/dial";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import { usePicturePreview } from "../runtime/widgets/image-preview/image-preview";
import { buildCeliangImg, inServiceView, installPictures, paths, positions } from "./in-service";
import { useOrderDetail } from "../shared/order-detail";
import { GoodsLines, OrderFacts, PhoneButton } from "../shared/order-facts";
import { APPOINTMENT_RESULTS, appointmentText, field } from "../shared/order-state";
import "./user-order-fwz.css";
import { BESPEAK, SPECIAL, SIGN_IMGS, CONFIRM_IMG } from "./paths";

const SLOTS = PHOTO_SLOTS["user-order-fwz"];

export const SUBMITTED = "提交成功";

/**
 * One of the installer's own orders in full, and the records kept around the visit: the appointment
 * result, the goods report, the measurement data of a measuring job and the completion photos of an
 * installation job. Each record is sent once; the page then reloads and shows what the server holds
 * in place of the form.
 */
export default function InServiceOrder() {
  const s = useScreen();
  const order = useOrderDetail();
  // Starts at 1, so confirming without touching the radios sends `bespeak: 1`. The page holds the
  // choice, not the box, so closing and reopening the box keeps what was picked.
  const [bespeak, setBespeak] = useState(1);
  // False preselects 无破损; confirming then sends `isDamage: 0`, and the damage photo slot stays
  // hidden until 有破损 is tapped.
  const [damaged, setDamaged] = useState(false);
  const boxes = useBoxes<"bespeak">();
  // All four slots are set up on every render, even when their form is hidden, because hooks must
  // run in the same order each time. Moving one behind a `view` flag would break that order once
  // the record arrives and the flags change.
  const damage = usePhotoSlot(SLOTS.damage);
  const spots = usePhotoSlot(SLOTS.positions);
  const sheets = usePhotoSlot(SLOTS.sheets);
  const completion = usePhotoSlot(SLOTS.completion);
  const preview = usePicturePreview();

  // Stands in until the order arrives so that the field reads below need no check of their own.
  // `inServiceView` and the `loaded` prop get the raw `order` instead, since they have to tell
  // "not yet here" from an order with blank fields.
  const o = order ?? {};
  const view = inServiceView(order);
  const orderKey = field(o, "id");
  const pic = (path: string) => picture(path, s.base);
  // Resolves the stored paths to addresses once, so thumbnails and preview use the same lists with
  // the same indexes. Each position keeps its caption next to its `url`; the two must stay in one
  // entry for a caption to remain under its own picture.
  const groups = {
    install: installPictures(o, s.base),
    damage: paths(o.damageImg).map(pic),
    measure: paths(o.measureImg).map(pic),
    complete: paths(o.completeImg).map(pic),
    positions: positions(o).map((p) => ({ ...p, url: pic(p.path) })),
  };
  // The measurement sheets and the completion photos page together, as far as they are shown.
  const shownSheets = view.measureData ? groups.measure : [];
  // Sheets come first, so a completion photo's index is shifted by the number of sheets shown.
  // With 2 sheets and 3 photos, the second photo (i = 1) opens at 2 + 1 = 3. When the sheets are
  // hidden `shownSheets` is empty and the shift is 0; using `groups.measure.length` as the shift
  // would then open the wrong photo.
  const sheetsAndPhotos = [...shownSheets, ...(view.completeData ? groups.complete : [])];

  // Each record is sent once: the page reloads on success, and a tap meanwhile does nothing.
  const submit = useSubmit((path: string, fields: FormFields) =>
    s.api.standard(path, { order_id: orderKey, ...fields }, () => {
      // Runs only when the server accepts the record. After a refusal there is no reload, so the
      // form and its input stay for another try.
      s.ui.toast(SUBMITTED);
      s.nav.reload();
    }),
  );

  // Closes the box before the request goes out, so a refused send leaves the page without it. The
  // choice is still in `bespeak`, and tapping the row again shows it selected.
  function confirmBespeak() {
    boxes.hideAll();
    submit(BESPEAK, { bespeak });
  }

  // Until the order has come, the facts show their labels only.
  const shown = (node: ComponentChildren) => (order ? node : null);

  // The install pictures and the appointment row are drawn whatever the flags say, even before the
  // order is here; a tap on the row opens the box only if `view.appointmentOpens` holds. The other
  // cards each hang on their own flag. Position pictures page among themselves in the preview,
  // while sheets and completion photos share `sheetsAndPhotos`. The measuring form sends the
  // positions as one value, built from the slot's text and its captions together, so both must
  // come from the same slot.
  return (
    <Frame title="订单详情" class="user-order-fwz">
      <GoodsLines order={o} state={view.stateLabel} />
      <OrderFacts
        order={o}
        loaded={order !== undefined}
        distance="gl"
        contact={
          <>
            <div class="of-line">
              商家电话：{field(o, "phone")}
              <PhoneButton label="拨打商家电话" onTap={() => dial(field(o, "phone"))} />
            </div>
            <div class="of-line">商家品牌：{field(o, "company")}</div>
            <div class="of-line">
              客户电话：{shown(`${field(o, "userName")} TEL:${field(o, "userTel")}`)}
              <PhoneButton label="拨打客户电话" onTap={() => dial(field(o, "userTel"))} />
            </div>
          </>
        }
      />

      <section class="of-card" data-part="install">
        <div class="fwz-label">安装图：</div>
        <Pictures urls={groups.install} onTap={(i) => preview.show(groups.install, i)} />
      </section>

      <button
        type="button"
        class="of-card fwz-row"
        data-part="bespeak"
        onClick={() => view.appointmentOpens && boxes.show("bespeak")}
      >
        <span>预约结果</span>
        <span class="fwz-row-value">{appointmentText(o)}</span>
        <svg class="fwz-forward" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5l7 7-7 7" />
        </svg>
      </button>

      {view.goodsReport !== "none" && (
        <section class="of-card" data-part="goods-report">
          {view.goodsReport === "undamaged" ? (
            <div class="fwz-label">货物无破损</div>
          ) : (
            <>
              <div class="fwz-label">货物破损图</div>
              <Pictures urls={groups.damage} onTap={(i) => preview.show(groups.damage, i)} />
            </>
          )}
        </section>
      )}

      {view.measureData && (
        <section class="of-card" data-part="measure-data">
          <div class="fwz-label">异性位置：</div>
          {groups.positions.length > 0 && (
            <div class="fwz-pics">
              {groups.positions.map((p, i) => (
                <figure class="fwz-position" key={i}>
                  <PictureButton
                    url={p.url}
                    onTap={() =>
                      preview.show(
                        groups.positions.map((x) => x.url),
                        i,
                      )
                    }
                  />
                  <figcaption>{p.caption}</figcaption>
                </figure>
              ))}
            </div>
          )}
          <div class="fwz-label">测量手写数据：</div>
          <Pictures urls={groups.measure} onTap={(i) => preview.show(sheetsAndPhotos, i)} />
        </section>
      )}

      {view.completeData && (
        <section class="of-card" data-part="complete-data">
          <div class="fwz-label">成品效果图：</div>
          <Pictures
            urls={groups.complete}
            onTap={(i) => preview.show(sheetsAndPhotos, shownSheets.length + i)}
          />
        </section>
      )}

      {view.measureForm && (
        <section class="of-card fwz-form" data-part="measure-form">
          <PhotoSlotView slot={spots}>
            <div class="fwz-label">异性位置：</div>
          </PhotoSlotView>
          <PhotoSlotView slot={sheets}>
            <div class="fwz-label">
              测量手写单据<small>（保持图片清晰）</small>
            </div>
          </PhotoSlotView>
          <button
            type="button"
            class="btn btn-primary btn-block"
            onClick={() =>
              submit(SPECIAL, {
                measureImg: sheets.text,
                celiangImg: buildCeliangImg(spots.text, spots.state.captions),
              })
            }
          >
            确定
          </button>
        </section>
      )}

      {view.completeForm && (
        <section class="of-card fwz-form" data-part="complete-form">
          <PhotoSlotView slot={completion}>
            <div class="fwz-label">完工拍照上传</div>
          </PhotoSlotView>
          <button
            type="button"
            class="btn btn-primary btn-block"
            onClick={() => submit(CONFIRM_IMG, { completeImg: completion.text })}
          >
            确定
          </button>
        </section>
      )}

      {view.goodsForm && (
        <section class="of-card fwz-form" data-part="goods-form">
          <div class="fwz-goods" role="radiogroup" aria-label="货物">
            <span class="fwz-label">货物：</span>
            <Choice on={damaged} onTap={() => setDamaged(true)}>
              有破损
            </Choice>
            <Choice on={!damaged} onTap={() => setDamaged(false)}>
              无破损
            </Choice>
          </div>
          {damaged && <PhotoSlotView slot={damage} button="上传图片" />}
          <button
            type="button"
            class="btn btn-primary btn-block fwz-goods-confirm"
            onClick={() => submit(SIGN_IMGS, { damageImg: damage.text, isDamage: damaged ? 1 : 0 })}
          >
            确定
          </button>
        </section>
      )}

      {boxes.mask()}
      {boxes.isOpen("bespeak") && (
        <div class="box fwz-box" role="dialog" aria-modal="true" aria-labelledby="fwz-box-title">
          <div class="fwz-box-title" id="fwz-box-title">
            预约结果
          </div>
          <div role="radiogroup" aria-labelledby="fwz-box-title">
            {APPOINTMENT_RESULTS.map((r) => (
              <Choice key={r.value} on={bespeak === r.value} onTap={() => setBespeak(r.value)} block>
                {r.choice}
              </Choice>
            ))}
          </div>
          <button type="button" class="btn btn-primary btn-block" onClick={confirmBespeak}>
            确定
          </button>
        </div>
      )}
      {preview.view}
    </Frame>
  );
}

/**
 * Reports only the tap. The caller picks the list and index for the preview, which is what lets a
 * thumbnail open a longer list than the group it is drawn in.
 */
function PictureButton({ url, onTap }: { url: string; onTap: () => void }) {
  return (
    <button type="button" class="fwz-pic" onClick={onTap}>
      <img src={url} alt="" />
    </button>
  );
}

/** A group's pictures; the area is left out when there are none. */
function Pictures({ urls, onTap }: { urls: readonly string[]; onTap: (index: number) => void }) {
  // Only the picture area disappears; the heading belongs to the caller, so the install card of an
  // order without pictures still shows its label.
  if (urls.length === 0) return null;
  // `onTap` gets the index within `urls`. A caller whose preview list starts with other pictures
  // has to add their count itself, as the completion section does. Index keys stay unique even if
  // the same address occurs twice.
  return (
    <div class="fwz-pics">
      {urls.map((url, i) => (
        <PictureButton key={i} url={url} onTap={() => onTap(i)} />
      ))}
    </div>
  );
}

/**
 * Keeps no state: a tap is reported and the caller's next render decides what is on. Exclusiveness
 * comes from the callers comparing one value, `bespeak === r.value` or `damaged` against
 * `!damaged`, and they also supply the surrounding `radiogroup`.
 */
function Choice({
  on,
  onTap,
  block,
  children,
}: {
  on: boolean;
  onTap: () => void;
  block?: boolean;
  children: ComponentChildren;
}) {
  // The selection is exposed through `aria-checked`, as the dot is hidden from assistive
  // technology. A selected block choice gets the class `fwz-choice on fwz-choice-block`; a plain
  // unselected one just `fwz-choice`.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      class={`fwz-choice${on ? " on" : ""}${block ? " fwz-choice-block" : ""}`}
      onClick={onTap}
    >
      <span class="fwz-dot" aria-hidden="true" />
      {children}
    </button>
  );
}
