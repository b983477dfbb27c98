/*
 * Shows an order awaiting payment inside the shared closed-order layout and adds its completion
 * photos, each opening the preview at its own place.
 */
import { useScreen } from "../core/screen";
import { usePicturePreview } from "../runtime/widgets/image-preview/image-preview";
import { completionPictures } from "./closed-order";
import { ClosedOrder } from "./closed-order-view";
import { useOrderDetail } from "../shared/order-detail";

/** An order awaiting payment, read only, with the photos of the finished work. */
export default function AwaitingPaymentOrder() {
  const s = useScreen();
  const order = useOrderDetail();
  const preview = usePicturePreview();
  // Empty until the order arrives, which leaves just the label. Thumbnails and preview share this
  // one list, so a thumbnail's index is also its position in the preview.
  const pictures = order ? completionPictures(order, s.base) : [];
  return (
    <ClosedOrder label="待收款" order={order}>
      <section class="of-card" data-part="result">
        <div class="co-label">安装效果：</div>
        {pictures.length > 0 && (
          <div class="co-pics">
            {pictures.map((url, i) => (
              <button type="button" class="co-pic" key={i} onClick={() => preview.show(pictures, i)}>
                <img src={url} alt="" />
              </button>
            ))}
          </div>
        )}
      </section>
      {preview.view}
    </ClosedOrder>
  );
}
