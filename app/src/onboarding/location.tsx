import { useRef, useState } from "preact/hooks";
import { replyOf } from "../core/api";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { IndexedList, type IndexedGroup } from "../runtime/widgets/indexed-list/indexed-list";
import {
  LOCATION_PATH,
  SEARCH_PATH,
  readAreaNodes,
  readProvinces,
  type AreaNode,
  type CityChoice,
  type Province,
} from "../shared/areas";
import "./location.css";

/** The province groups of the list; the index bar names each province by its first two characters. */
export function cityGroups(provinces: readonly Province[]): IndexedGroup<AreaNode>[] {
  return provinces.map((p, i) => ({
    key: `${i}-${p.id}`,
    heading: p.areaname,
    index: [...p.areaname].slice(0, 2).join(""),
    entries: p.sub.map((c, j) => ({ key: `${j}-${c.id}`, label: c.areaname, value: c })),
  }));
}

/**
 * The service city picker, an embedded panel of the profile screens: every city by province, and a
 * search by name whose results lie over the list. A choice goes into the host, which fetches the
 * city's districts itself. The lists stay while the host lives; the panel only hides.
 */
export default function CityPicker() {
  const s = useScreen();
  const [provinces, setProvinces] = useState<Province[]>([]);
  const [keys, setKeys] = useState("");
  const [results, setResults] = useState<AreaNode[]>([]);
  const [resultsShown, setResultsShown] = useState(false);
  // Only the latest search may fill the results, whatever order the replies arrive in.
  const searchSeq = useRef(0);

  useReady(() => {
    void loadCities();
  });

  async function loadCities() {
    const o = await s.api.plain(LOCATION_PATH);
    if (o.outcome === "failed") return;
    if (o.outcome !== "ok") return s.ui.toast(o.reply.msg);
    setProvinces(readProvinces(o.reply.data));
  }

  async function searchresult() {
    setResultsShown(true);
    const seq = ++searchSeq.current;
    const reply = replyOf(await s.api.bare(SEARCH_PATH, { keys }));
    if (!reply || seq !== searchSeq.current) return;
    const found = readAreaNodes(reply.data);
    if (found) setResults(found);
  }

  function choose(city: AreaNode) {
    const choice: CityChoice = { cityName: city.areaname, serverCity: city.id, c_id: city.id };
    s.host?.write({ ...choice });
    s.host?.hide();
  }

  return (
    <Frame title="选择城市" class="loc">
      <div class="loc-search" role="search">
        <input
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder="输入你所在的城市"
          aria-label="城市"
          value={keys}
          onInput={(e) => setKeys(e.currentTarget.value)}
          onKeyDown={(e) => {
            // An Enter that ends an input-method composition picks the characters; it is no search.
            if (e.key !== "Enter" || e.isComposing) return;
            e.preventDefault();
            void searchresult();
          }}
        />
        <button type="button" class="btn btn-primary loc-search-btn" onClick={() => void searchresult()}>
          搜索
        </button>
      </div>
      <div class="loc-body">
        <IndexedList groups={cityGroups(provinces)} onPick={choose} indexLabel="省份" />
        {resultsShown && (
          <>
            <div class="loc-mask" role="presentation" onClick={() => setResultsShown(false)} />
            <ul class="loc-results ixl-entries" aria-label="搜索结果">
              {results.map((city, i) => (
                <li key={`${i}-${city.id}`}>
                  <button
                    type="button"
                    class="loc-result ixl-entry"
                    onClick={() => {
                      setResultsShown(false);
                      choose(city);
                    }}
                  >
                    {city.areaname}
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </Frame>
  );
}
