/**
 * The first articles of the academy, in list order. Written into the database once, by migration 007;
 * a later change is a migration of its own. Bodies are rich text with server-relative picture paths.
 */

export interface SchoolArticle {
  /**
   * A server-relative path under `/static/school/`, like the pictures in the bodies; the file has
   * to be served there, since the row holds only its address.
   */
  thumb: string;
  title: string;
  /** The summary under the title in the list. */
  desc: string;
  /**
   * Free text for the byline, either the academy's name or a person with a title after "·". It is
   * no reference to a row in `installers`.
   */
  writer: string;
  /** The publication time as the article shows it. */
  c_time: string;
  /**
   * HTML, which `schoolRepo.read` returns exactly as stored, without escaping or rewriting it.
   * Text with a literal `<` or `&` therefore has to be written as an entity here.
   */
  content: string;
}

/**
 * The array order is the order readers see, because the list sorts by `position` and not by
 * `c_time`. An edit here reaches only databases that have not yet run the migration; those already
 * migrated keep the old text, and the two would then differ. In the table `desc` is stored as
 * `summary`, and the list query renames it back. `id` and `view_nums` have no place in an entry,
 * since the database fills both. Each body is joined from string pieces with no separator, so a
 * space or break wanted between two pieces must be written inside one of them. Pieces with HTML
 * attributes use single quotes, which leaves the attributes' double quotes unescaped.
 */
export const SCHOOL_ARTICLES: SchoolArticle[] = [
  {
    thumb: "/static/school/thumb-flow.svg",
    title: "新手师傅接单全流程指南",
    desc: "从上线抢单到完工结算，一文看懂每一步该做什么。",
    writer: "Tarvik学院",
    c_time: "2024-03-18 10:00",
    content:
      "<p>欢迎加入Tarvik！这篇指南带您走一遍完整的接单流程。</p>" +
      '<p><img src="/static/school/order-flow.svg" alt="接单流程图"></p>' +
      "<h3>一、上线抢单</h3>" +
      "<p>在“抢单”页打开接单开关，大厅会列出您服务城市的新订单。点开订单查看详情，确认能按时上门再抢单。</p>" +
      "<h3>二、预约上门</h3>" +
      "<p>抢单成功后请在<strong>2小时内</strong>电话联系业主，约好上门时间，并在App中记录预约结果。</p>" +
      "<h3>三、签到与施工</h3>" +
      "<p>到达现场后向业主索取签到码完成签到。开工前检查货物，发现破损先拍照上报。</p>" +
      "<h3>四、完工与结算</h3>" +
      "<p>安装完成、业主验收满意后，上传完工照片并确认完工，再输入业主提供的完工码。订单完成后收入进入钱包，可随时提现。</p>",
  },
  {
    thumb: "/static/school/thumb-door.svg",
    title: "木门安装标准工艺（附视频）",
    desc: "门套固定、合页位置、缝隙调整，跟着视频一步步来。",
    writer: "王建国 · 金牌师傅",
    c_time: "2024-04-02 14:30",
    content:
      "<p>木门是平台订单量最大的品类之一，安装质量直接影响业主的评价。</p>" +
      '<p><video src="/static/school/door-install.webm" controls></video></p>' +
      "<h3>门套安装</h3>" +
      "<p>先核对门洞尺寸，门套与墙体之间留出均匀缝隙，用木楔临时固定，水平尺校正垂直后打发泡胶。发泡胶完全固化后再切平、装门套线。</p>" +
      "<h3>合页位置</h3>" +
      "<p>合页一般装在距门扇上下端约20cm处，较重的实木门在中间加装一个。</p>" +
      '<p><img src="/static/school/door-hinge.svg" alt="合页安装位置示意"></p>' +
      "<h3>缝隙调整</h3>" +
      "<p>门扇与门套之间的缝隙控制在2-3mm，上下左右均匀；门扇与地面留出适当缝隙，避免摩擦地面。</p>",
  },
  {
    thumb: "/static/school/thumb-manner.svg",
    title: "上门服务礼仪规范",
    desc: "着装、进门、沟通、离场，好口碑从细节开始。",
    writer: "Tarvik学院",
    c_time: "2024-04-15 09:00",
    content:
      "<p>业主对师傅的第一印象，往往来自进门前的那几分钟。</p>" +
      '<p><img src="/static/school/manner.svg" alt="规范着装示意"></p>' +
      "<ul>" +
      "<li><strong>着装：</strong>穿着整洁的工装，佩戴工牌。</li>" +
      "<li><strong>进门：</strong>敲门后表明身份，穿好鞋套再进门。</li>" +
      "<li><strong>施工：</strong>做好成品保护，挪动业主物品前先征得同意。</li>" +
      "<li><strong>沟通：</strong>用语礼貌，遇到问题耐心解释，不与业主争执。</li>" +
      "<li><strong>离场：</strong>清理现场，讲解使用和保养方法，请业主验收。</li>" +
      "</ul>" +
      "<p>严禁向业主索要小费、私下交易或辱骂业主，违者按《师傅处罚准则》处理。</p>",
  },
  {
    thumb: "/static/school/thumb-tile.svg",
    title: "瓷砖铺贴质量验收要点",
    desc: "平整度、缝格、空鼓，三项指标教您自检。",
    writer: "李志强 · 高级技师",
    c_time: "2024-05-06 16:20",
    content:
      "<p>瓷砖铺贴完成后，请对照以下三项自检，合格后再请业主验收。</p>" +
      "<h3>一、表面平整</h3>" +
      "<p>用2m靠尺检查，相邻砖面高低差不超过0.5mm。</p>" +
      "<h3>二、缝格平直</h3>" +
      "<p>用十字卡控制缝宽，缝格横平竖直、宽窄一致。</p>" +
      '<p><img src="/static/school/tile-gap.svg" alt="留缝效果对比"></p>' +
      "<h3>三、空鼓检查</h3>" +
      "<p>用空鼓锤轻敲砖面，声音发空的位置需要返工。卫生间地面还要做泼水试验，确认向地漏排水顺畅。</p>",
  },
  {
    thumb: "/static/school/thumb-safety.svg",
    title: "安全施工：用电与高处作业",
    desc: "断电验电、梯子稳固、工具防坠，安全第一。",
    writer: "Tarvik学院",
    c_time: "2024-05-20 11:00",
    content:
      "<p>安全是一切工作的前提。每次上门施工，请牢记以下要求。</p>" +
      "<h3>用电安全</h3>" +
      "<p>接线前断开电源并用电笔验电；电动工具使用前检查电源线；潮湿环境不带电操作；打孔前探明墙内管线。</p>" +
      "<h3>高处作业</h3>" +
      "<p>使用稳固的人字梯，必要时请人扶持；在窗边作业系好安全带；工具放入工具袋，防止坠落伤人。</p>" +
      "<h3>现场防护</h3>" +
      "<p>家中有老人或儿童时，提醒家人远离施工区域，完工后检查有无遗留的螺丝等小零件。</p>",
  },
];
