import headMsg from "./head-msg.svg?raw";
import headService from "./head-service.svg?raw";
import tab1 from "./tab1.svg?raw";
import tab1On from "./tab1-on.svg?raw";
import tab2 from "./tab2.svg?raw";
import tab2On from "./tab2-on.svg?raw";
import tab3 from "./tab3.svg?raw";
import tab3On from "./tab3-on.svg?raw";
import tab4 from "./tab4.svg?raw";
import tab4On from "./tab4-on.svg?raw";

/** The main window's drawn icons: the two header icons and each tab's icon, off and on. */
export const ICONS = {
  headMsg,
  headService,
  tab1,
  tab1On,
  tab2,
  tab2On,
  tab3,
  tab3On,
  tab4,
  tab4On,
} as const;

export type IconName = keyof typeof ICONS;

/**
 * One of the icons drawn into the page itself. An `<img>` of an SVG costs the browser a document of
 * its own per picture, which on a slow phone holds back the main window's first paint; these are our
 * own build-time files, never server text.
 */
export function Icon({ name }: { name: IconName }) {
  return (
    <span
      class="icon"
      aria-hidden="true"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
