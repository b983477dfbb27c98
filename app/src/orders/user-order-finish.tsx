import { PhotoSlotView, usePhotoSlot } from "../core/photo-slot/photo-slot";
import { PHOTO_SLOTS } from "../core/photo-slot/slots";
import { text } from "../core/read";
import { useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { CONFIRM_IMG } from "./paths";
import { ClosedOrder } from "./closed-order-view";
import { useOrderDetail } from "../shared/order-detail";

export const SUBMITTED = "提交成功";

/**
 * A finished installation, read only, with a form for its photos. The photos are recorded as the
 * order's completion photos; the server refuses them once some are recorded.
 */
export default function FinishedOrder() {
  const s = useScreen();
  const order = useOrderDetail();
  const photos = usePhotoSlot(PHOTO_SLOTS["user-order-finish"].photos);
  const submit = useSubmit(() =>
    s.api.standard(CONFIRM_IMG, { order_id: text(s.params.oid), completeImg: photos.text }, () => {
      s.ui.toast(SUBMITTED);
      s.nav.reload();
    }),
  );

  return (
    <ClosedOrder label="安装完成" order={order}>
      <section class="of-card co-form" data-part="photos">
        <PhotoSlotView slot={photos} label="添加安装照片">
          <div class="co-label">
            拍照上传<small>(最多可上传5张)</small>
          </div>
        </PhotoSlotView>
        <button type="button" class="btn btn-primary btn-block" onClick={submit}>
          确定
        </button>
      </section>
    </ClosedOrder>
  );
}
