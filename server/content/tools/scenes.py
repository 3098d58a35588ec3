# Draws the bank's scene and object pictures (cdn/img/, named by a digest of their recipe so the
# corner label tells nothing) and writes the questions that ask about them:
# questions/scenes_k1.json (subject 1, ids 12001-) and questions/scenes_k4.json (subject 4, 14001-).
# Every answer rests on a quoted article of the law texts or on what the picture itself shows;
# quotes are taken from the texts in ../shared/law (or LAW_DIR) and checked here before writing.
#   python3 server/content/tools/scenes.py
import hashlib, json, os, re, sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from scene import *  # noqa: E402,F403

CONTENT = os.path.join(HERE, "..")
REPO = os.path.join(HERE, "..", "..", "..")
LAW_DIR = os.environ.get("LAW_DIR") or os.path.join(REPO, "..", "shared", "law")
SIGNS = load_signs()
TEXTS = ["机动车驾驶证申领和使用规定(2024-12-21)", "校车安全管理条例(2012-04-05)", "道路交通安全法(2021-04-29)",
         "道路交通安全法实施条例(2017-10-07)", "道路交通安全违法行为记分管理办法(2021-12-17)"]
TF = ("正确", "错误")
GB = "要点（据国家标准《道路交通标志和标线》概括，非原文）："

PICS = {}
QUESTIONS = {1: [], 4: []}
NEXT_ID = {1: 12001, 4: 14001}
GROUPS = {}


# ---------------------------------------------------------------- law quotes

def _articles(file):
    arts, cur = {}, None
    for line in open(os.path.join(LAW_DIR, file + ".md"), encoding="utf8"):
        line = line.strip()
        m = re.match(r"^(第[一二三四五六七八九十百零]+条)\s*(.*)$", line)
        if m:
            cur = m.group(1)
            arts[cur] = m.group(2)
        elif cur and line and not line.startswith("#"):
            arts[cur] += line
    return arts


LAWS = {"法": ("道路交通安全法", _articles(TEXTS[2])), "条例": ("道路交通安全法实施条例", _articles(TEXTS[3])),
        "校车": ("校车安全管理条例", _articles(TEXTS[1]))}


def _norm(s):
    return re.sub(r"[\s，。；：、（）()“”\"……《》,.;:]", "", s)


def law(*passages):
    """Passages (source, article, words): the words must stand in the article (parts left out
    marked with ……). Returns the law field, one passage a line."""
    lines = []
    for src, art, words in passages:
        title, arts = LAWS[src]
        body = _norm(arts[art])
        for part in words.split("……"):
            if part and _norm(part) not in body:
                raise SystemExit(f"quote not in {title} {art}: {part}")
        lines.append(f"《{title}》{art}：{words}")
    return "\n".join(lines)


# ---------------------------------------------------------------- pictures and questions

def picture(key, body, w=W, h=H):
    path = "img/" + hashlib.sha256(("vandrel-scene:" + key).encode()).hexdigest()[:12] + ".svg"
    if path in PICS and PICS[path] != svg(body, w, h):
        raise SystemExit(f"two pictures under one key: {key}")
    PICS[path] = svg(body, w, h)
    return path


def ask(kemu, chapter, img, title, options, answer, explain, law_text=None, group=None, sets=()):
    """One question. options: TF, or a list of 4 (single or multiple choice). answer: digits."""
    qid = NEXT_ID[kemu]
    NEXT_ID[kemu] += 1
    tf = options == TF
    q = {"id": qid, "kemu": kemu, "type": 3 if tf else (2 if len(answer) > 1 else 1), "title": title,
         "option1": options[0], "option2": options[1], "option3": None if tf else options[2], "option4": None if tf else options[3],
         "answer": answer, "img": img, "sign": None, "law": law_text, "carType": 1, "cityCode": None, "chapter": chapter,
         "tags": [], "sets": list(sets), "skills": [{"title": explain, "img": None}]}
    # the same stem over different pictures is meant to be told apart
    key = (kemu, group or title)
    GROUPS.setdefault(key, []).append(q)
    QUESTIONS[kemu].append(q)
    return q


def choice(right, wrong):
    """Four options with the right one at a place that moves with the text; returns (options, digit)."""
    opts = list(wrong[:3])
    at = sum(ord(c) for c in right) % 4
    opts.insert(at, right)
    return opts, str(at + 1)


def tf(ok):
    return "1" if ok else "2"


# ================================================================ subject 1: lanes at a crossroads

DIR_TEXT = {"L": "向左转弯", "S": "直行", "R": "向右转弯", "U": "掉头"}
LANE_TEXT = {"L": "只能向左转弯", "S": "只能直行", "R": "只能向右转弯", "U": "只能掉头", "SL": "可以直行或者向左转弯",
             "SR": "可以直行或者向右转弯", "UL": "可以掉头或者向左转弯"}
LAW_GUIDE = law(("条例", "第五十一条", "机动车通过有交通信号灯控制的交叉路口，应当按照下列规定通行：（一）在划有导向车道的路口，按所需行进方向驶入导向车道；"))

LAYOUTS = [("L", "S", "S", "R"), ("SL", "S", "SR"), ("UL", "S", "S", "R"), ("L", "SL", "S", "SR"), ("U", "L", "S", "SR")]


def lanes_scene(layout, lane, intent=None, light=None):
    body, g = crossroads(len(layout), 2, arrows=None)
    for x, k in zip(g["lanes"], layout):
        body += lane_arrow(x, g["stop"] + 84, k, 0.9)
    if intent:
        body += turn_route(g, lane, intent)
    body += car_top(g["lanes"][lane], g["stop"] + 30, 0, ME)
    for i, x in enumerate(g["lanes"]):
        if i != lane and (i + lane) % 2 == 0:
            body += car_top(x, g["stop"] + 30, 0, OTHER2)
    return body, g


for li, layout in enumerate(LAYOUTS):
    for lane, kinds in enumerate(layout):
        body, g = lanes_scene(layout, lane)
        img = picture(f"lanes/{li}/{lane}", body)
        others = [t for k, t in LANE_TEXT.items() if k != kinds and not (len(k) == 1 and k in kinds and len(kinds) == 1)]
        others = sorted(others, key=lambda t: sum(map(ord, t + str(li) + str(lane))) % 7)[:3]
        opts, ans = choice(LANE_TEXT[kinds], others)
        ask(1, 2, img, "如图所示，红色车所在的导向车道，车辆可以怎样行驶？", opts, ans,
            f"看红色车所在车道路面上的导向箭头：{'、'.join(DIR_TEXT[k] for k in kinds)}。导向车道内的车辆须按箭头所示方向行驶，进入导向车道后不得变更车道。"
            f"{GB}导向箭头指示车辆的行驶方向，设在交叉路口的导向车道内。", LAW_GUIDE)
        for intent in ("L", "S", "R", "U"):
            ok = intent in kinds
            if not ok and intent == "U" and "L" not in kinds:
                continue  # a turn-back from a lane without left or U arrow asks nothing new
            if (lane + "LSRU".index(intent) + li) % 2 and not (ok and len(kinds) > 1):
                continue
            body, g = lanes_scene(layout, lane, intent)
            img = picture(f"lanes/{li}/{lane}/{intent}", body)
            ask(1, 2, img, f"如图所示，红色车准备按虚线方向{DIR_TEXT[intent]}，在这条车道等候通行是正确的。", TF, tf(ok),
                f"看红色车所在车道的导向箭头（{'、'.join(DIR_TEXT[k] for k in kinds)}）与虚线所示的方向（{DIR_TEXT[intent]}）是否一致："
                + ("一致，做法正确。" if ok else f"不一致，准备{DIR_TEXT[intent]}应当提前驶入有相应箭头的导向车道。"), LAW_GUIDE,
                group="lanes-tf")

# ================================================================ subject 1: signals at a crossroads

CIRCLE = {"red": [("o", "#F2302B", True), ("o", "#FFC21A", False), ("o", "#22C55E", False)],
          "yellow": [("o", "#F2302B", False), ("o", "#FFC21A", True), ("o", "#22C55E", False)],
          "green": [("o", "#F2302B", False), ("o", "#FFC21A", False), ("o", "#22C55E", True)]}
L38_1 = ("条例", "第三十八条", "机动车信号灯和非机动车信号灯表示：（一）绿灯亮时，准许车辆通行，但转弯的车辆不得妨碍被放行的直行车辆、行人通行；")
L38_2 = ("条例", "第三十八条", "机动车信号灯和非机动车信号灯表示：……（二）黄灯亮时，已越过停止线的车辆可以继续通行；")
L38_3 = ("条例", "第三十八条", "机动车信号灯和非机动车信号灯表示：……（三）红灯亮时，禁止车辆通行。")
L38_R = ("条例", "第三十八条", "红灯亮时，右转弯的车辆在不妨碍被放行的车辆、行人通行的情况下，可以通行。")
L41 = ("条例", "第四十一条", "方向指示信号灯的箭头方向向左、向上、向右分别表示左转、直行、右转。")


def signal_scene(lights, lane_kinds, lane, intent, past_line=False, flash=False, walkers=False):
    body, g = crossroads(len(lane_kinds), 2)
    for x, k in zip(g["lanes"], lane_kinds):
        body += lane_arrow(x, g["stop"] + 84, k, 0.9)
    if walkers:
        body += person_top(g["xl"] + 20, g["bot"] + 17) + person_top(g["xl"] + 50, g["bot"] + 14)
    y = g["stop"] - 26 if past_line else g["stop"] + 30
    body += turn_route(g, lane, intent, y + 60)
    body += car_top(g["lanes"][lane], y, 0, ME)
    # the signal head at the far right corner, facing the learner
    n = len(lights)
    hx, hy = g["xr"] + 14, g["top"] - 34
    body += f'<rect x="{hx + n * 9}" y="{hy + 20}" width="4" height="{g["bot"] - hy}" fill="#8D96A3"/>'
    body += signal_head(hx, hy, lights, 18)
    if flash:
        body += "".join(f'<path d="M{hx + 16 + dx},{hy - 4} l{dx / 2},-8" stroke="#FFC21A" stroke-width="2.5" stroke-linecap="round"/>' for dx in (-8, 0, 8))
    return body


SIGNAL_CASES = [
    # key, lights, lanes, lane, intent, past line, allowed, law, what to see
    ("g-S", CIRCLE["green"], ("L", "S", "R"), 1, "S", False, True, [L38_1], "绿灯亮，准许车辆通行。"),
    ("r-S", CIRCLE["red"], ("L", "S", "R"), 1, "S", False, False, [L38_3], "红灯亮，禁止车辆通行，应当停在停止线以外。"),
    ("r-L", CIRCLE["red"], ("L", "S", "R"), 0, "L", False, False, [L38_3], "红灯亮，禁止车辆通行，左转弯的车辆也须停车等候。"),
    ("r-R", CIRCLE["red"], ("L", "S", "R"), 2, "R", False, True, [L38_R], "红灯亮时右转弯的车辆，在不妨碍被放行的车辆、行人通行的情况下可以通行。"),
    ("y-S-before", CIRCLE["yellow"], ("L", "S", "R"), 1, "S", False, False, [L38_2], "黄灯亮时只有已越过停止线的车辆可以继续通行；红色车还未越过停止线，应当停车。"),
    ("y-S-past", CIRCLE["yellow"], ("L", "S", "R"), 1, "S", True, True, [L38_2], "红色车已越过停止线，黄灯亮时可以继续通行。"),
    ("a-Lr-S", [("L", "#F2302B", True), ("S", "#22C55E", True), ("R", "#22C55E", True)], ("L", "S", "R"), 1, "S", False, True, [L41], "直行箭头灯为绿色，准许直行。"),
    ("a-Lr-L", [("L", "#F2302B", True), ("S", "#22C55E", True), ("R", "#22C55E", True)], ("L", "S", "R"), 0, "L", False, False, [L41], "左转箭头灯为红色，禁止左转，直行绿灯与左转无关。"),
    ("a-Lg-L", [("L", "#22C55E", True), ("S", "#F2302B", True), ("R", "#F2302B", True)], ("L", "S", "R"), 0, "L", False, True, [L41], "左转箭头灯为绿色，准许左转。"),
    ("a-Lg-S", [("L", "#22C55E", True), ("S", "#F2302B", True), ("R", "#F2302B", True)], ("L", "S", "R"), 1, "S", False, False, [L41], "直行箭头灯为红色，禁止直行，左转绿灯与直行无关。"),
    ("a-Sg-R", [("L", "#F2302B", True), ("S", "#22C55E", True), ("R", "#F2302B", True)], ("L", "S", "R"), 2, "R", False, False, [L41], "右转箭头灯为红色，禁止右转；方向指示信号灯的红色箭头禁止该方向通行。"),
]
for key, lights, kinds, lane, intent, past, ok, laws, see in SIGNAL_CASES:
    img = picture(f"signal/{key}", signal_scene(lights, kinds, lane, intent, past))
    ask(1, 2, img, f"如图所示，红色车按虚线方向{DIR_TEXT[intent]}，此时可以通行。", TF, tf(ok),
        "看路口右上方的信号灯与红色车的位置：" + see, law(*laws), group="signal-tf")

# one choice question per light, asking what the learner should do
for key, lights, kinds, lane, intent, past, see, right, wrong, laws in [
    ("g-L-walk", CIRCLE["green"], ("L", "S", "R"), 0, "L", False, "绿灯亮时转弯的车辆不得妨碍被放行的直行车辆、行人通行。",
     "可以左转，但不得妨碍被放行的直行车辆、行人通行", ["绿灯亮时左转车辆优先，直行车辆让行", "鸣喇叭催促行人让路", "应当停车等待下一个绿灯"], [L38_1]),
    ("r-R-walk", CIRCLE["red"], ("L", "S", "R"), 2, "R", False, "红灯亮时右转弯的车辆须在不妨碍被放行的车辆、行人通行的情况下通行。",
     "在不妨碍被放行的车辆、行人通行的情况下可以右转", ["红灯亮时一律不得右转", "可以随时右转，行人应当让行", "加速抢在行人前面右转"], [L38_R]),
    ("y-S-line", CIRCLE["yellow"], ("L", "S", "R"), 1, "S", False, "黄灯亮时，已越过停止线的车辆可以继续通行；未越过的应当停车。",
     "停在停止线以外等候", ["加速通过路口", "越过停止线后停车", "鸣喇叭后通过"], [L38_2]),
]:
    img = picture(f"signal-choice/{key}", signal_scene(lights, kinds, lane, intent, past, walkers=key.endswith("walk")))
    opts, ans = choice(right, wrong)
    ask(1, 2, img, f"如图所示，信号灯这样亮时，红色车准备按虚线方向{DIR_TEXT[intent]}，应当怎样做？", opts, ans, "看信号灯的颜色和红色车的位置：" + see, law(*laws))

# ================================================================ subject 1: markings in place

MARK_CASES = [
    # key, centre line, what the learner does, allowed, explanation
    ("yellow_dashed", "yellow_dashed", "overtake", True, "中心线是黄色虚线，在确保安全的情况下可以越线超车。", "黄色虚线用于分隔对向行驶的交通流，在保证安全的情况下准许车辆越线超车或向左转弯。"),
    ("yellow_solid", "yellow_solid", "overtake", False, "中心线是黄色实线，禁止越线超车。", "黄色实线用于分隔对向行驶的交通流，禁止车辆跨越或压线行驶。"),
    ("double_yellow", "double_yellow", "overtake", False, "中心线是双黄实线，禁止跨越。", "双黄实线严格禁止车辆跨越或压线行驶。"),
    ("dashed_solid", "dashed_solid", "overtake", True, "黄色虚实线，红色车一侧为虚线，在确保安全的情况下准许越线。", "虚实线中实线一侧禁止车辆越线，虚线一侧准许车辆临时越线。"),
    ("solid_dashed", "solid_dashed", "overtake", False, "黄色虚实线，红色车一侧为实线，禁止越线。", "虚实线中实线一侧禁止车辆越线，虚线一侧准许车辆临时越线。"),
]
for key, centre, _, ok, see, rule in MARK_CASES:
    body, g = straight_road(1, 1, centre)
    x, xo = g["lanes_up"][0], g["lanes_down"][0]
    body += car_top(x, 110, 0, OTHER2, kind="truck")
    body += route([(x, 270), (x, 215), (xo, 160), (xo, 80), (x, 30)])
    body += car_top(x, 250, 0, ME, lamps="left")
    body += car_top(xo, 30, 180, OTHER) if not ok else ""
    img = picture(f"marking/overtake/{key}", body)
    ask(1, 2, img, "如图所示，红色车按虚线越过中心线超越前车的做法是正确的。", TF, tf(ok),
        "看红色车一侧的中心线：" + see + GB + rule, group="overtake-line")

for key, line, ok, see in [("white_dashed", "white_dashed", True, "车道分界线是白色虚线，在不影响其他车辆正常行驶的情况下可以变更车道。"),
                           ("white_solid", "white_solid", False, "车道分界线是白色实线，禁止跨越变更车道。")]:
    body, g = straight_road(2, 1, "double_yellow", line)
    a, b = g["lanes_up"]
    body += route([(b, 270), (b, 200), (a, 140), (a, 40)])
    body += car_top(b, 250, 0, ME, lamps="left") + car_top(a, 60, 0, OTHER)
    img = picture(f"marking/lanechange/{key}", body)
    ask(1, 2, img, "如图所示，红色车按虚线向左变更车道的做法是正确的。", TF, tf(ok),
        "看两条同向车道之间的分界线：" + see + GB + ("白色虚线为同向车行道分界线，准许车辆变换车道。" if ok else "白色实线为同向车行道分界线，禁止车辆变换车道。"),
        law(("条例", "第四十四条", "在道路同方向划有2条以上机动车道的，变更车道的机动车不得影响相关车道内行驶的机动车的正常行驶。")), group="lanechange-line")

# kerb markings and parking
for key, kerb, ok, see, rule in [
    ("kerb-solid", "yellow_solid", False, "路缘石旁是黄色实线，禁止停车。", "路侧单黄实线表示禁止路边停放车辆，也不准临时停车。"),
    ("kerb-dashed", "yellow_dashed", True, "路缘石旁是黄色虚线，禁止长时停放，但可以临时停车。", "路侧单黄虚线表示禁止路边长时停放车辆，准许临时停车。"),
]:
    body, g = straight_road(2, 1, "double_yellow", "white_dashed", kerb=kerb)
    body += car_top(g["xr"] - 14, 170, 0, ME, lamps="hazard") + car_top(g["lanes_up"][0], 60, 0, OTHER)
    img = picture(f"marking/{key}", body)
    ask(1, 2, img, "如图所示，红色车在路边这样临时停车是允许的。", TF, tf(ok), "看红色车旁路缘处的标线：" + see + GB + rule,
        law(("条例", "第六十三条", "机动车在道路上临时停车，应当遵守下列规定：（一）在设有禁停标志、标线的路段，……不得停车；")) if not ok else None,
        group="kerb-stop")

body, g = straight_road(2, 2, "double_yellow", "white_dashed", net=(60, 150))
body += car_top(g["lanes_up"][1], 105, 0, ME) + car_top(g["lanes_up"][1], 30, 0, OTHER) + car_top(g["lanes_up"][0], 210, 0, OTHER2) + car_top(g["lanes_up"][1], 210, 0, OTHER)
img = picture("marking/net-queue", body)
L53 = law(("条例", "第五十三条", "机动车在遇有前方机动车停车排队等候或者缓慢行驶时，应当依次排队，不得从前方车辆两侧穿插或者超越行驶，不得在人行横道、网状线区域内停车等候。"))
ask(1, 2, img, "如图所示，前方排队缓行时，红色车停在黄色网状线区域内等候是正确的。", TF, "2",
    "看红色车停车的位置：路面上的黄色网格是网状线，排队时不得在网状线区域内停车等候，应当停在网状线以外。" + GB + "网状线标示禁止以任何原因停车的区域。", L53)
opts, ans = choice("停在网状线区域以外等候", ["停在网状线区域内等候", "从左侧车道超越前车", "鸣喇叭催促前车"])
ask(1, 2, img, "如图所示，路面上划有黄色网状线，前方车辆排队时，红色车应当怎样做？", opts, ans,
    "看路面上的黄色网格：这是网状线，车辆不得在其中停车等候。", L53)

# a crosswalk with people on it
for key, people, ok in [("walkers", True, False), ("empty", False, True)]:
    body, g = crossroads(2, 2)
    if people:
        body += person_top(g["lanes"][0], g["bot"] + 17) + person_top(g["lanes"][1] - 6, g["bot"] + 14) + person_top(g["lanes"][1] + 8, g["bot"] + 20)
    body += signal_head(g["xr"] + 14, g["top"] - 34, CIRCLE["red"] if not people else CIRCLE["green"], 18)
    body += turn_route(g, 1, "R") + car_top(g["lanes"][1], g["stop"] + 30, 0, ME, lamps="right")
    img = picture(f"zebra/right/{key}", body)
    if people:
        opts, ans = choice("停车让行人先通过", ["鸣喇叭示意行人让路", "从行人前方加速绕过", "从行人身后快速穿过"])
        ask(1, 3, img, "如图所示，红色车准备右转弯，遇行人正在通过人行横道，应当怎样做？", opts, ans,
            "看右转方向上的人行横道：有行人正在通过，机动车应当停车让行。",
            law(("法", "第四十七条", "机动车行经人行横道时，应当减速行驶；遇行人正在通过人行横道，应当停车让行。")))
        ask(1, 3, img, "如图所示，绿灯亮时红色车右转弯可以不让人行横道上的行人。", TF, "2",
            "看人行横道上的行人：绿灯亮时转弯的车辆也不得妨碍被放行的行人通行，遇行人正在通过应当停车让行。",
            law(L38_1, ("法", "第四十七条", "机动车行经人行横道时，应当减速行驶；遇行人正在通过人行横道，应当停车让行。")))

# ================================================================ subject 1: instruments

LAMP_IDS = [701, 702, 703, 704, 705, 706, 707, 709, 710, 711, 712, 713, 714]
for sid in LAMP_IDS:
    s = SIGNS[sid]
    img = picture(f"cluster/lamp/{sid}", cluster(0, 0.8, 0.6 if sid != 711 else 0.04, 0.45 if sid != 712 else 0.95, lamps=[sid], signs=SIGNS))
    name = s["title"]
    wrong = [SIGNS[o]["title"] for o in sorted(LAMP_IDS, key=lambda o: (o * 7 + sid) % 13) if o != sid][:3]
    opts, ans = choice(name, wrong)
    ask(1, 4, img, "如图所示，仪表板上亮起的这个指示灯是什么？", opts, ans,
        f"看仪表中间亮起的符号：这是{name}。{s['desc']}")

for speed in (40, 60, 80, 100, 120):
    img = picture(f"cluster/speed/{speed}", cluster(speed, speed / 40 + 0.6))
    opts, ans = choice(f"{speed}公里/小时", [f"{v}公里/小时" for v in (speed - 20, speed + 20, speed + 40)])
    ask(1, 4, img, "如图所示，此时车速表指示的车速是多少？", opts, ans,
        f"看左侧的车速表（单位km/h）：指针指在{speed}处，即每小时{speed}公里。右侧是发动机转速表，单位为每分钟千转，不是车速。")

img = picture("cluster/fuel-low", cluster(60, 2.2, 0.03, 0.45, lamps=[711], signs=SIGNS))
opts, ans = choice("燃油即将耗尽，应尽快加油", ["冷却液温度过高", "机油压力过低", "燃油已加满"])
ask(1, 4, img, "如图所示，燃油表指针和亮起的指示灯表示什么？", opts, ans, "看下方的燃油表：指针指在E（空）附近，燃油不足警告灯亮起，应尽快加油。")
img = picture("cluster/temp-high", cluster(60, 2.2, 0.6, 0.96, lamps=[712], signs=SIGNS))
opts, ans = choice("冷却液温度过高，应停车检查", ["燃油即将耗尽", "车速过高", "发动机转速过低"])
ask(1, 4, img, "如图所示，上方的温度表指针和亮起的指示灯表示什么？", opts, ans, "看上方的冷却液温度表：指针指在H（高）附近，冷却液温度警告灯亮起，应靠边停车检查，不可继续行驶。")
img = picture("cluster/rpm", cluster(0, 3, 0.6, 0.45))
opts, ans = choice("发动机转速每分钟3000转", ["车速每小时3公里", "车速每小时30公里", "发动机转速每分钟300转"])
ask(1, 4, img, "如图所示，右侧仪表指针指在3处，表示什么？", opts, ans, "看右侧仪表的单位“×1000r/min”：这是发动机转速表，指在3表示每分钟3000转。")


# ================================================================ subject 4: from the driver's seat

def mchoice(rights, wrongs):
    """Multiple choice: the right options and the wrong ones interleaved by their texts."""
    opts = sorted(rights + wrongs, key=lambda t: sum(map(ord, t)) % 11)
    return opts, "".join(str(i + 1) for i, o in enumerate(opts) if o in rights)


def view(*parts, **kw):
    return driver_view(**kw) + "".join(parts)


L48_5 = ("条例", "第四十八条", "在没有中心隔离设施或者没有中心线的道路上，机动车遇相对方向来车时应当遵守下列规定：……（五）夜间会车应当在距相对方向来车150米以外改用近光灯，在窄路、窄桥与非机动车会车时应当使用近光灯。")
x, y, sc = persp(-0.5, 0.55)
img = picture("k4/night-meeting", view(night(), car_front(x, y, sc, high_beam=True), beams(0.5, 0.35), dashboard(), centre="yellow_dashed", lanes=1))
opts, ans = choice("150米以外", ["50米以外", "100米以外", "30米以外"])
ask(4, 15, img, "如图所示，夜间在没有中心隔离设施的道路上遇对向来车，应当在距对向来车多远改用近光灯？", opts, ans,
    "看对向来车的灯光：夜间会车应当在距相对方向来车150米以外改用近光灯，不得用远光灯晃对方。", law(L48_5))
ask(4, 15, img, "如图所示，夜间会车时对向来车不关远光灯，可以用远光灯回敬对方。", TF, "2",
    "看对向来车的远光：对方开着远光灯时应当减速、向右侧看，必要时停车，不得以远光灯回敬，否则双方都看不清路面。", law(L48_5))

FOGS = [(0.55, "约150米", 60, 100, "（一）能见度小于200米时，开启雾灯、近光灯、示廓灯和前后位灯，车速不得超过每小时60公里，与同车道前车保持100米以上的距离；"),
        (0.75, "约80米", 40, 50, "（二）能见度小于100米时，开启雾灯、近光灯、示廓灯、前后位灯和危险报警闪光灯，车速不得超过每小时40公里，与同车道前车保持50米以上的距离；"),
        (0.9, "约40米", 20, None, "（三）能见度小于50米时，开启雾灯、近光灯、示廓灯、前后位灯和危险报警闪光灯，车速不得超过每小时20公里，并从最近的出口尽快驶离高速公路。")]
for density, seen, limit, gap, item in FOGS:
    x, y, sc = persp(0.5, 0.45)
    body = view(car_rear(x, y, sc, brake=False, lamps="hazard" if limit < 60 else None), fog(density), dashboard(), centre=None, lanes=2)
    body += label(200, 30, f"高速公路  能见度{seen}", 13)
    img = picture(f"k4/fog/{limit}", body)
    quote = law(("条例", "第八十一条", "机动车在高速公路上行驶，遇有雾、雨、雪、沙尘、冰雹等低能见度气象条件时，应当遵守下列规定：……" + item))
    opts, ans = choice(f"每小时{limit}公里", [f"每小时{v}公里" for v in (20, 40, 60, 80) if v != limit][:3])
    ask(4, 15, img, f"如图所示，在高速公路上遇到这样的雾天，能见度{seen}，车速不得超过多少？", opts, ans,
        f"看画面上方的提示：能见度{seen}。按能见度分档：小于200米不超过每小时60公里，小于100米不超过40公里，小于50米不超过20公里并尽快从最近的出口驶离。", quote, group="fog-speed")
img = picture("k4/fog/city", view(car_rear(*persp(0.5, 0.42)), fog(0.7), dashboard(), centre="yellow_dashed", lanes=1))
opts, ans = mchoice(["雾灯", "危险报警闪光灯"], ["远光灯", "倒车灯"])
ask(4, 15, img, "如图所示，在这样的雾天行驶，应当开启哪些灯？", opts, ans,
    "看画面：大雾，能见度低。雾天行驶应当开启雾灯和危险报警闪光灯；远光灯在雾中反射，反而看不清。",
    law(("条例", "第五十八条", "机动车雾天行驶应当开启雾灯和危险报警闪光灯。")))

x, y, sc = persp(0.5, 0.4)
img = picture("k4/rain", view(car_rear(x, y, sc, brake=True), rain(), dashboard(), centre="yellow_dashed", lanes=1, sky=("#8A97A8", "#C9D2DC"), road="#4A5059"))
opts, ans = choice("降低车速，加大与前车的距离", ["保持原速，紧跟前车", "开启远光灯，加速超越前车", "频繁鸣喇叭提醒前车"])
ask(4, 15, img, "如图所示，雨天路面湿滑，前车正在制动，应当怎样做？", opts, ans,
    "看前车亮起的制动灯和湿滑的路面：雨天制动距离变长，应当降低车速、加大跟车距离，避免急转方向和紧急制动。")

img = picture("k4/snow", view(car_rear(*persp(0.5, 0.42)), snow(), dashboard(), centre=None, lanes=1, sky=("#C9D6E3", "#EEF3F8"), ground="#F4F7FA", road="#D9DEE4"))
opts, ans = choice("每小时30公里", ["每小时40公里", "每小时50公里", "每小时60公里"])
ask(4, 15, img, "如图所示，在这样的冰雪道路上行驶，最高速度不得超过多少？", opts, ans,
    "看画面：路面被冰雪覆盖。在冰雪、泥泞的道路上行驶时，最高行驶速度不得超过每小时30公里。",
    law(("条例", "第四十六条", "机动车行驶中遇有下列情形之一的，最高行驶速度不得超过每小时30公里，……（四）在冰雪、泥泞的道路上行驶时；")))

body = view(zebra_ahead(0.3, 2), stop_line_ahead(0.26, 2), dashboard(), centre="double_yellow", lanes=2)
for lat, colour in ((0.3, "#F08C00"), (1.1, "#7C5CFF")):
    x, y, sc = persp(lat, 0.33)
    body = body.replace(dashboard(), "") + pedestrian(x, y, sc, colour) + dashboard()
img = picture("k4/zebra-walkers", body)
L47 = law(("法", "第四十七条", "机动车行经人行横道时，应当减速行驶；遇行人正在通过人行横道，应当停车让行。"))
opts, ans = choice("在人行横道前停车让行", ["鸣喇叭催行人快走", "减速从行人之间穿过", "从行人身后加速通过"])
ask(4, 12, img, "如图所示，前方人行横道上有行人正在通过，应当怎样做？", opts, ans, "看前方人行横道上的行人：遇行人正在通过人行横道，应当停车让行。", L47)
ask(4, 14, img, "如图所示，行人通过人行横道走得慢，驾驶人可以连续鸣喇叭催促。", TF, "2", "看人行横道上的行人：应当停车耐心等待行人通过，鸣喇叭催促既不文明也可能惊吓行人。", L47)

x, y, sc = persp(0.5, 0.35)
body = view(car_rear(x, y, sc * 1.1, colour=YELLOW, lamps="hazard", kind="school"), dashboard(), centre="double_yellow", lanes=1)
img = picture("k4/school-bus", body)
L_SB = law(("校车", "第三十三条", "校车在同方向只有一条机动车道的道路上停靠时，后方车辆应当停车等待，不得超越。……校车后方停车等待的机动车不得鸣喇叭或者使用灯光催促校车。"))
opts, ans = choice("停车等待，不得超越", ["从左侧借道超越", "鸣喇叭催促校车驶离", "变换远近光灯示意后超越"])
ask(4, 14, img, "如图所示，同方向只有一条机动车道，前方校车停靠上下学生，后方车辆应当怎样做？", opts, ans,
    "看前方黄色校车：开着危险报警闪光灯停靠，正在上下学生。同方向只有一条机动车道时，后方车辆应当停车等待，不得超越，也不得鸣喇叭或用灯光催促。", L_SB)

# the queue ahead blocks the crossroads
body, g = crossroads(2, 2)
for i, yy in enumerate((g["mid"] - 12, g["top"] - 40, 10)):
    body += car_top(g["lanes"][1], yy, 0, OTHER if i % 2 else OTHER2)
body += car_top(g["lanes"][0], g["mid"] - 6, 0, OTHER2) + car_top(g["lanes"][0], g["top"] - 44, 0, OTHER)
body += signal_head(g["xr"] + 14, g["top"] - 34, CIRCLE["green"], 18)
body += car_top(g["lanes"][1], g["stop"] + 30, 0, ME)
img = picture("k4/blocked-crossroads", body)
opts, ans = choice("依次停在路口以外等候", ["趁绿灯驶入路口等候", "从对向车道绕过", "鸣喇叭催促前车"])
ask(4, 11, img, "如图所示，绿灯亮，但路口内车辆排队堵塞，红色车应当怎样做？", opts, ans,
    "看路口内：前方车辆已排到路口中间。遇前方交叉路口交通阻塞时，应当依次停在路口以外等候，不得进入路口，绿灯也一样。",
    law(("条例", "第五十三条", "机动车遇有前方交叉路口交通阻塞时，应当依次停在路口以外等候，不得进入路口。")))

# ================================================================ subject 4: motorways from above

def motorway(lanes=3, shoulder=True):
    lane = 52
    xl = 200 - lanes * lane / 2 - (20 if shoulder else 0)
    xr = 200 + lanes * lane / 2 + (20 if shoulder else 0)
    x0 = xl + (0 if not shoulder else 0)
    out = f'<rect width="{W}" height="{H}" fill="{GRASS}"/><rect x="{xl - 30}" y="0" width="{30}" height="{H}" fill="#B9C0C8"/>'
    out += f'<rect x="{xl}" y="0" width="{xr - xl + (40 if shoulder else 0)}" height="{H}" fill="{ASPHALT}"/>'
    left = xl
    out += solid(left + 3, 0, left + 3, H, LINE_Y, 3)
    centres = []
    for i in range(lanes):
        centres.append(left + lane * i + lane / 2 + 6)
        if i:
            out += dashes(left + lane * i + 6, 0, left + lane * i + 6, H, LINE_W, 3, "20 14")
    edge = left + lane * lanes + 6
    out += solid(edge, 0, edge, H, LINE_W, 3)
    return out, {"lanes": centres, "shoulder": edge + 30, "edge": edge, "left": left}


L78 = ("条例", "第七十八条", "同方向有2条车道的，左侧车道的最低车速为每小时100公里；同方向有3条以上车道的，最左侧车道的最低车速为每小时110公里，中间车道的最低车速为每小时90公里。")
for lanes, lane, low in ((3, 0, 110), (3, 1, 90), (2, 0, 100)):
    body, g = motorway(lanes)
    body += car_top(g["lanes"][lane], 200, 0, ME)
    for i, xx in enumerate(g["lanes"]):
        if i != lane:
            body += car_top(xx, 80 + 60 * i, 0, OTHER if i % 2 else OTHER2)
    body += label(g["lanes"][lane], 270, "红色车", 11)
    img = picture(f"k4/motorway-lanes/{lanes}/{lane}", body)
    which = {0: "最左侧车道" if lanes == 3 else "左侧车道", 1: "中间车道"}[lane]
    opts, ans = choice(f"每小时{low}公里", [f"每小时{v}公里" for v in (60, 90, 100, 110, 120) if v != low][:3])
    ask(4, 12, img, f"如图所示，在同方向有{lanes}条车道的高速公路上，红色车所在的{which}最低车速是多少？", opts, ans,
        f"数一数同方向的车道：{lanes}条，红色车在{which}。" + ("3条以上车道时，最左侧车道最低每小时110公里，中间车道最低每小时90公里。" if lanes == 3 else "2条车道时，左侧车道最低每小时100公里。"),
        law(L78), group="motorway-low")

# joining from a ramp
body, g = motorway(2)
ramp_x = g["edge"] + 26
body += f'<polygon points="{g["edge"]},{0} {g["edge"] + 52},{80} {g["edge"] + 52},{H} {g["edge"]},{H}" fill="{ASPHALT}"/>'
body += dashes(g["edge"], 0, g["edge"], 160, LINE_W, 4, "8 8")
body += car_top(g["lanes"][1], 110, 0, OTHER) + car_top(ramp_x, 230, 0, ME, lamps="left")
body += route([(ramp_x, 200), (ramp_x, 150), (g["lanes"][1], 40)])
body += label(ramp_x + 10, 290, "加速车道", 11)
img = picture("k4/motorway-join", body)
opts, ans = choice("开启左转向灯，在不妨碍车道内车辆正常行驶的情况下驶入", ["开启右转向灯，直接驶入", "停车等待车道内无车后驶入", "鸣喇叭示意车道内车辆让行"])
ask(4, 12, img, "如图所示，红色车从匝道经加速车道驶入高速公路，应当怎样做？", opts, ans,
    "看红色车的位置：在右侧的加速车道上。驶入高速公路应当开启左转向灯，在不妨碍已在高速公路内的机动车正常行驶的情况下驶入车道。",
    law(("条例", "第七十九条", "机动车从匝道驶入高速公路，应当开启左转向灯，在不妨碍已在高速公路内的机动车正常行驶的情况下驶入车道。")))

# a missed exit
body, g = motorway(2)
body += f'<polygon points="{g["edge"]},{60} {g["edge"] + 60},{0} {g["edge"] + 100},{0} {g["edge"]},{140}" fill="{ASPHALT}"/>'
body += car_top(g["lanes"][1], 200, 0, ME) + route([(g["lanes"][1], 175), (g["lanes"][1], 120), (g["edge"] + 10, 90)], colour=RED)
body += text(g["edge"] + 20, 50, "出口", 14, "#fff")
body += f'<path d="M{g["lanes"][1] - 30},{235} l-8,-10 m8,10 l8,-10" stroke="{RED}" stroke-width="0"/>'
img = picture("k4/motorway-missed-exit", body)
L82 = lambda item: law(("条例", "第八十二条", "机动车在高速公路上行驶，不得有下列行为：" + item))
ask(4, 11, img, "如图所示，红色车错过了出口，可以停车倒回到出口驶出。", TF, "2",
    "看红色车的位置：已驶过出口分流处。在高速公路上不得倒车、逆行，错过出口应当继续行驶，从下一个出口驶离。",
    L82("（一）倒车、逆行、穿越中央分隔带掉头或者在车道内停车；"))

# the emergency lane
body, g = motorway(2)
body += car_top(g["lanes"][0], 90, 0, OTHER) + car_top(g["lanes"][1], 70, 0, OTHER2) + car_top(g["lanes"][1], 150, 0, OTHER) + car_top(g["lanes"][0], 190, 0, OTHER2)
body += car_top(g["edge"] + 20, 200, 0, ME)
body += label(g["edge"] + 20, 270, "应急车道", 11)
img = picture("k4/motorway-emergency-lane", body)
ask(4, 11, img, "如图所示，高速公路上车辆缓行时，红色车可以在应急车道内行驶超越。", TF, "2",
    "看红色车所在的车道：路面最右侧实线外是应急车道。非紧急情况时不得在应急车道行驶或者停车。",
    L82("……（四）非紧急情况时在应急车道行驶或者停车；"))

# a breakdown and its warning triangle
def triangle(x, y, s=1.0):
    return f'<polygon points="{x},{y - 12 * s} {x + 11 * s},{y + 8 * s} {x - 11 * s},{y + 8 * s}" fill="none" stroke="{RED}" stroke-width="{3.5 * s}"/>'


body, g = motorway(2)
body += car_top(g["lanes"][1], 50, 0, ME, lamps="hazard") + triangle(g["lanes"][1], 270)
body += f'<path d="M{g["edge"] + 22},{62} V{262}" stroke="#fff" stroke-width="1.5" marker-end=""/>'
body += f'<path d="M{g["edge"] + 16},{62} h12 M{g["edge"] + 16},{262} h12" stroke="#fff" stroke-width="1.5"/>'
body += f'{text(g["edge"] + 30, 166, "？米", 14, "#fff", anchor="start")}'
img = picture("k4/motorway-triangle", body)
opts, ans = choice("150米以外", ["50米以外", "100米以外", "30米以外"])
ask(4, 16, img, "如图所示，机动车在高速公路上发生故障难以移动，警告标志应当设置在来车方向多远？", opts, ans,
    "看车后的三角警告标志：高速公路上，警告标志应当设置在故障车来车方向150米以外，车上人员迅速转移到右侧路肩上或者应急车道内，并迅速报警。",
    law(("法", "第六十八条", "机动车在高速公路上发生故障时，应当依照本法第五十二条的有关规定办理；但是，警告标志应当设置在故障车来车方向一百五十米以外，车上人员应当迅速转移到右侧路肩上或者应急车道内，并且迅速报警。")))

body, g = straight_road(1, 1, "yellow_dashed")
body += car_top(g["lanes_up"][0], 50, 0, ME, lamps="hazard") + triangle(g["lanes_up"][0], 250)
body += f'<path d="M{g["xr"] + 20},{62} V{250} M{g["xr"] + 14},{62} h12 M{g["xr"] + 14},{250} h12" stroke="#fff" stroke-width="1.5"/>'
body += f'{text(g["xr"] + 28, 160, "？米", 14, INK, anchor="start")}'
img = picture("k4/road-triangle", body)
opts, ans = choice("车后50米至100米处", ["车后5米至10米处", "车后150米以外", "车后200米以外"])
ask(4, 16, img, "如图所示，在普通道路上机动车发生故障妨碍交通又难以移动，警告标志应当设置在哪里？", opts, ans,
    "看车后的三角警告标志：普通道路上应当开启危险报警闪光灯，并在车后50米至100米处设置警告标志，夜间还要开启示廓灯和后位灯。",
    law(("条例", "第六十条", "机动车在道路上发生故障或者发生交通事故，妨碍交通又难以移动的，应当按照规定开启危险报警闪光灯并在车后50米至100米处设置警告标志，夜间还应当同时开启示廓灯和后位灯。")))

# an ambulance on call behind
body, g = straight_road(2, 1, "double_yellow")
a, b = g["lanes_up"]
body += car_top(a, 120, 0, ME) + route([(a, 95), (a, 70), (b, 20)])
body += car_top(a, 230, 0, "#FFFFFF", kind="ambulance")
body += "".join(f'<path d="M{a + dx},{200} l{dx / 3},-8" stroke="{RED}" stroke-width="2.5" stroke-linecap="round"/>' for dx in (-10, 0, 10))
img = picture("k4/ambulance-behind", body)
opts, ans = choice("在确保安全的情况下让行", ["加速行驶，不让其超越", "保持原车道原速行驶", "紧跟其后快速通行"])
ask(4, 14, img, "如图所示，后方救护车开着警报器执行紧急任务，红色车应当怎样做？", opts, ans,
    "看后方白色救护车：开着警报器、标志灯具执行紧急任务，其他车辆和行人应当让行。",
    law(("法", "第五十三条", "警车、消防车、救护车、工程救险车执行紧急任务时，可以使用警报器、标志灯具；在确保安全的前提下，不受行驶路线、行驶方向、行驶速度和信号灯的限制，其他车辆和行人应当让行。")))

# overtaking a car that turns left
body, g = straight_road(1, 1, "yellow_dashed")
x, xo = g["lanes_up"][0], g["lanes_down"][0]
body += car_top(x, 110, -8, OTHER, lamps="left") + car_top(x, 240, 0, ME)
body += route([(x, 215), (xo, 160), (xo, 60)], colour=RED)
img = picture("k4/overtake-left-turner", body)
L43 = ("法", "第四十三条", "同车道行驶的机动车，后车应当与前车保持足以采取紧急制动措施的安全距离。有下列情形之一的，不得超车：（一）前车正在左转弯、掉头、超车的；")
ask(4, 11, img, "如图所示，前车开启左转向灯正在左转弯，红色车可以按虚线从左侧超越。", TF, "2",
    "看前车：左转向灯亮起，车头已向左偏。前车正在左转弯、掉头、超车时不得超车。", law(L43))

# meeting where the obstacle is on our side
body, g = straight_road(1, 1, None)
x, xo = g["lanes_up"][0], g["lanes_down"][0]
body += f'<rect x="{x - 18}" y="120" width="36" height="40" rx="4" fill="#F08C00"/>' + "".join(f'<rect x="{x - 16 + i * 12}" y="122" width="6" height="36" fill="#fff"/>' for i in range(3))
body += car_top(x, 230, 0, ME) + car_top(xo, 90, 180, OTHER)
img = picture("k4/meet-obstacle", body)
opts, ans = choice("红色车停车让对向车先行", ["红色车先行，对向车让路", "红色车鸣喇叭后先行", "两车同时通过"])
ask(4, 12, img, "如图所示，没有中心线的道路上，红色车前方有障碍，对向来车尚未驶入障碍路段，应当怎样会车？", opts, ans,
    "看障碍物的位置：在红色车一侧。在有障碍的路段，无障碍的一方先行；红色车应当在障碍物前停车，让对向车先通过。",
    law(("条例", "第四十八条", "在没有中心隔离设施或者没有中心线的道路上，机动车遇相对方向来车时应当遵守下列规定：……（二）在有障碍的路段，无障碍的一方先行；")))

# a mountain road
body = f'<rect width="{W}" height="{H}" fill="#7A8A5A"/>'
body += f'<path d="M0,0 L150,0 L130,60 L150,120 L125,190 L145,300 L0,300 Z" fill="#8B6B4A"/>'
body += f'<path d="M300,0 L400,0 L400,300 L285,300 L305,200 L280,110 L300,0 Z" fill="#A9C8E8"/>' + text(360, 160, "悬崖", 13, "#1D2B53")
body += f'<path d="M150,0 L300,0 L280,110 L305,200 L285,300 L145,300 L125,190 L150,120 L130,60 Z" fill="{ASPHALT}"/>'
body += car_top(175, 80, 180, OTHER) + car_top(262, 220, 0, ME)
body += text(70, 160, "山体", 13, "#fff")
img = picture("k4/mountain-meet", body)
opts, ans = choice("不靠山体的一方先行", ["靠山体的一方先行", "上坡的车先行", "车速快的一方先行"])
ask(4, 15, img, "如图所示，在狭窄的山路上会车，哪一方先行？", opts, ans,
    "看道路两侧：左侧是山体，右侧是悬崖。在狭窄的山路，不靠山体的一方先行，即靠悬崖一侧行驶的红色车先行，对向车停车让行。",
    law(("条例", "第四十八条", "在没有中心隔离设施或者没有中心线的道路上，机动车遇相对方向来车时应当遵守下列规定：……（四）在狭窄的山路，不靠山体的一方先行；")))

# a level crossing with its lights on
body = driver_view(lanes=1, centre="yellow_solid")
for lat in (-1.6, 1.6):
    x, y, sc = persp(lat, 0.35)
    body += f'<rect x="{x - 2.5 * sc:.1f}" y="{y - 120 * sc:.1f}" width="{5 * sc:.1f}" height="{120 * sc:.1f}" fill="#fff" stroke="{RED}" stroke-width="{1.5 * sc:.1f}" stroke-dasharray="{8 * sc:.1f} {8 * sc:.1f}"/>'
    body += f'<rect x="{x - 24 * sc:.1f}" y="{y - 128 * sc:.1f}" width="{48 * sc:.1f}" height="{24 * sc:.1f}" rx="{12 * sc:.1f}" fill="#16181C"/>'
    body += f'<circle cx="{x - 12 * sc:.1f}" cy="{y - 116 * sc:.1f}" r="{8 * sc:.1f}" fill="#F2302B"/><circle cx="{x + 12 * sc:.1f}" cy="{y - 116 * sc:.1f}" r="{8 * sc:.1f}" fill="#3A3D42"/>'
a, b = persp(-1.2, 0.42), persp(1.2, 0.42)
body += f'<line x1="0" y1="{a[1]:.1f}" x2="{W}" y2="{a[1]:.1f}" stroke="#7A4A22" stroke-width="5"/><line x1="0" y1="{a[1] - 5:.1f}" x2="{W}" y2="{a[1] - 5:.1f}" stroke="#B9C0C8" stroke-width="2"/>'
body += stop_line_ahead(0.28, 1) + dashboard()
img = picture("k4/level-crossing-red", body)
opts, ans = choice("停车等待，红灯熄灭后再通过", ["加速抢在火车到来前通过", "减速慢行通过", "鸣喇叭后通过"])
ask(4, 15, img, "如图所示，行至铁路道口，道口信号灯红灯交替闪烁，应当怎样做？", opts, ans,
    "看道口两侧的信号灯：红灯交替闪烁表示禁止车辆、行人通行，应当在停止线以外停车，红灯熄灭后再通过。",
    law(("条例", "第四十三条", "道路与铁路平面交叉道口有两个红灯交替闪烁或者一个红灯亮时，表示禁止车辆、行人通行；红灯熄灭时，表示允许车辆、行人通行。")))

# the phone in hand
body = (f'<rect width="{W}" height="{H}" fill="#DDE6F0"/><rect x="0" y="0" width="{W}" height="150" fill="#9CC8F2"/>'
        f'<path d="M0,150 L400,150 L400,300 L0,300 Z" fill="#2A2D33"/><circle cx="150" cy="250" r="70" fill="none" stroke="#50565E" stroke-width="16"/>'
        f'<circle cx="260" cy="110" r="34" fill="#F1C7A0"/><path d="M226,100 Q260,60 294,100 Z" fill="#1D2B53"/>'
        f'<rect x="210" y="145" width="100" height="160" rx="30" fill="#3073F6"/>'
        f'<path d="M300,180 Q320,140 300,118" stroke="#F1C7A0" stroke-width="16" fill="none" stroke-linecap="round"/>'
        f'<rect x="288" y="92" width="18" height="34" rx="3" fill="#1B1D22"/>'
        f'<path d="M215,190 Q170,220 160,205" stroke="#F1C7A0" stroke-width="16" fill="none" stroke-linecap="round"/>')
img = picture("k4/phone", body)
ask(4, 11, img, "如图所示，驾驶人在行车中这样拨打接听手持电话是违法行为。", TF, "1",
    "看驾驶人：一手握方向盘，一手拿着手机贴在耳边。行车中拨打接听手持电话妨碍安全驾驶，是违法行为。",
    law(("条例", "第六十二条", "驾驶机动车不得有下列行为：……（三）拨打接听手持电话、观看电视等妨碍安全驾驶的行为；")))

# ================================================================ subject 1: the controls

def pedals(n=3):
    body = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="0" y="250" width="{W}" height="50" fill="#1B1D22"/>'
    body += f'<path d="M0,0 H{W} V40 Q200,70 0,40 Z" fill="#3A3D42"/>'
    xs = [110, 200, 290] if n == 3 else [160, 265]
    widths = [50, 56, 36] if n == 3 else [70, 36]
    for i, (x, w) in enumerate(zip(xs, widths)):
        hgt = 80 if w < 40 else 58
        body += f'<rect x="{x - 4}" y="60" width="8" height="{200 - hgt}" fill="#50565E"/>'
        body += f'<rect x="{x - w / 2}" y="{250 - hgt - 20}" width="{w}" height="{hgt}" rx="8" fill="#16181C" stroke="#8D96A3" stroke-width="2"/>'
        for k in range(3):
            body += f'<line x1="{x - w / 2 + 8}" y1="{250 - hgt - 6 + k * (hgt / 3.5)}" x2="{x + w / 2 - 8}" y2="{250 - hgt - 6 + k * (hgt / 3.5)}" stroke="#50565E" stroke-width="3"/>'
        body += badge(x, 250 - hgt - 36, i + 1, 12)
    return body


img = picture("controls/pedals3", pedals(3))
NAMES3 = ["离合器踏板", "制动踏板", "加速踏板"]
for i, name in enumerate(NAMES3):
    opts, ans = choice(name, [n for n in NAMES3 + ["驻车制动踏板"] if n != name])
    ask(1, 4, img, f"如图所示，手动挡汽车驾驶室内标注{i + 1}的踏板是什么？", opts, ans,
        "看三个踏板从左到右的位置：左边是离合器踏板（左脚踩），中间是制动踏板，右边是加速踏板（右脚踩制动和加速）。", group="pedal")
img = picture("controls/pedals2", pedals(2))
opts, ans = choice("制动踏板", ["离合器踏板", "加速踏板", "驻车制动踏板"])
ask(1, 4, img, "如图所示，自动挡汽车驾驶室内标注1的宽大踏板是什么？", opts, ans,
    "看踏板的数量：自动挡汽车只有两个踏板，左边宽大的是制动踏板，右边窄长的是加速踏板，都用右脚操作。")


def gear_h(at=None):
    body = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="100" y="30" width="200" height="240" rx="30" fill="#16181C"/>'
    cols = [140, 200, 260]
    body += f'<path d="M{cols[0]},80 V220 M{cols[1]},80 V220 M{cols[2]},80 V220 M{cols[0]},150 H{cols[2]}" stroke="#8D96A3" stroke-width="6" stroke-linecap="round"/>'
    marks = {"1": (cols[0], 70), "2": (cols[0], 238), "3": (cols[1], 70), "4": (cols[1], 238), "5": (cols[2], 70), "R": (cols[2], 238)}
    for k, (x, y) in marks.items():
        body += text(x, y + (6 if y < 100 else 12), k, 20, "#fff")
    if at:
        x, y = marks[at]
        yy = 90 if y < 100 else 212
        body += f'<circle cx="{x}" cy="{yy}" r="15" fill="{RED}"/><circle cx="{x}" cy="{yy}" r="6" fill="#fff"/>'
    return body


for gear, what in (("R", "倒车挡"), ("1", "一挡"), ("5", "五挡")):
    img = picture(f"controls/gear/{gear}", gear_h(gear))
    opts, ans = choice(what, [w for w in ("倒车挡", "一挡", "五挡", "空挡", "三挡") if w != what][:3])
    ask(1, 4, img, "如图所示，手动变速器操纵杆处在红点位置，是哪个挡位？", opts, ans,
        f"看操纵杆上方刻印的挡位图和红点的位置：红点在“{gear}”处，即{what}。" + ("倒车挡须在车辆完全停稳后才能挂入。" if gear == "R" else ""), group="gear-h")


def gear_auto(at):
    body = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="140" y="20" width="120" height="260" rx="24" fill="#16181C"/>'
    for i, k in enumerate("PRND"):
        y = 60 + i * 58
        on = k == at
        body += text(178, y + 10, k, 28, "#FF4B2B" if on else "#C9CDD2")
    y = 60 + "PRND".index(at) * 58
    body += f'<rect x="206" y="{y - 16}" width="34" height="32" rx="8" fill="#8D96A3"/>'
    return body


for k, what, tip in (("P", "驻车挡", "停车后挂入，锁止变速器，防止溜车。"), ("R", "倒车挡", "车辆停稳后挂入，用于倒车。"),
                     ("N", "空挡", "短暂停车时可用，不得在行驶中挂入空挡滑行。"), ("D", "前进挡", "正常行驶时使用。")):
    img = picture(f"controls/auto/{k}", gear_auto(k))
    opts, ans = choice(what, [w for w in ("驻车挡", "倒车挡", "空挡", "前进挡") if w != what])
    ask(1, 4, img, "如图所示，自动变速器的选挡杆处在亮起的位置，这是什么挡？", opts, ans,
        f"看亮起的字母“{k}”：{what}，{tip}", group="gear-auto")


def stalk(kind):
    """The light switch on the steering column's left stalk, its knob turned to kind."""
    body = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><circle cx="-40" cy="150" r="130" fill="none" stroke="#16181C" stroke-width="34"/>'
    body += f'<rect x="60" y="130" width="300" height="40" rx="20" fill="#16181C"/><rect x="250" y="124" width="90" height="52" rx="10" fill="#3A3D42"/>'
    marks = [("OFF", 262), ("position", 292), ("low", 322)]
    for name, x in marks:
        if name == "OFF":
            body += text(x, 118, "OFF", 11, "#fff")
        elif name == "position":
            body += f'<g transform="translate({x - 10},104)"><circle cx="5" cy="8" r="3.5" fill="none" stroke="#22C55E" stroke-width="2"/><circle cx="15" cy="8" r="3.5" fill="none" stroke="#22C55E" stroke-width="2"/><path d="M1,8 h-4 M19,8 h4" stroke="#22C55E" stroke-width="2"/></g>'
        else:
            body += f'<g transform="translate({x - 10},102)"><path d="M10,2 Q2,8 10,14 Z" fill="none" stroke="#22C55E" stroke-width="2"/><path d="M12,4 l8,3 M12,8 l8,3 M12,12 l8,3" stroke="#22C55E" stroke-width="2"/></g>'
    x = dict(marks)[kind]
    body += f'<path d="M{x},{132} v-8" stroke="#fff" stroke-width="3"/><polygon points="{x},{176} {x - 7},{188} {x + 7},{188}" fill="{RED}"/>'
    body += text(200, 250, "灯光组合开关（旋钮）", 14, "#C9CDD2", 400)
    return body


for kind, what, tip in (("position", "示廓灯（小灯）", "示廓灯在傍晚、夜间临时停车等时候开启，标示车辆的宽度。"), ("low", "近光灯", "夜间、隧道和低能见度时开启。"), ("OFF", "关闭所有灯光", "旋钮在OFF处，前照灯和示廓灯都关闭。")):
    img = picture(f"controls/light-stalk/{kind}", stalk(kind))
    opts, ans = choice(what, [w for w in ("示廓灯（小灯）", "近光灯", "关闭所有灯光", "危险报警闪光灯") if w != what][:3])
    ask(1, 4, img, "如图所示，灯光组合开关的旋钮转到红色箭头所指的位置，开启的是什么？", opts, ans,
        f"看旋钮上的符号和红色箭头：{what}。{tip}", group="light-stalk")


def button(symbol):
    body = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="40" y="60" width="320" height="180" rx="20" fill="#16181C"/>'
    body += f'<rect x="150" y="95" width="100" height="100" rx="16" fill="#3A3D42" stroke="#8D96A3" stroke-width="3"/>'
    if symbol == "hazard":
        body += f'<polygon points="200,115 232,172 168,172" fill="none" stroke="{RED}" stroke-width="7" stroke-linejoin="round"/><polygon points="200,132 218,164 182,164" fill="none" stroke="{RED}" stroke-width="4"/>'
    elif symbol == "rear_defrost":
        body += '<rect x="172" y="122" width="56" height="42" rx="4" fill="none" stroke="#F5A300" stroke-width="5"/>'
        body += "".join(f'<path d="M{182 + i * 12},170 q4,6 0,12 q-4,6 0,12" stroke="#F5A300" stroke-width="3.5" fill="none"/>' for i in range(4))
        body += "".join(f'<line x1="178" y1="{132 + i * 10}" x2="222" y2="{132 + i * 10}" stroke="#F5A300" stroke-width="2.5"/>' for i in range(3))
    elif symbol == "front_defrost":
        body += '<path d="M168,160 Q200,110 232,160 Z" fill="none" stroke="#F5A300" stroke-width="5"/>'
        body += "".join(f'<path d="M{186 + i * 12},168 q4,6 0,12 q-4,6 0,12" stroke="#F5A300" stroke-width="3.5" fill="none"/>' for i in range(3))
    elif symbol == "recirc":
        body += '<path d="M168,170 h64 M224,170 q20,-30 -24,-40 q-34,-4 -30,22" fill="none" stroke="#F5A300" stroke-width="5"/><polygon points="164,150 178,150 171,162" fill="#F5A300"/>'
        body += '<path d="M172,190 q28,-30 56,0" fill="none" stroke="#F5A300" stroke-width="4"/>'
    body += text(200, 225, "开关", 13, "#8D96A3", 400)
    return body


for sym, what, tip, wrong in (
        ("hazard", "危险报警闪光灯开关", "车辆故障、发生事故或雾天行驶时按下，全部转向灯同时闪烁。", ["前雾灯开关", "后风窗除霜开关", "车内空气循环开关"]),
        ("rear_defrost", "后风窗除霜（除雾）开关", "按下后后风窗玻璃上的电热丝加热，除去霜和雾气。", ["前风窗除霜开关", "危险报警闪光灯开关", "座椅加热开关"]),
        ("front_defrost", "前风窗除霜（除雾）开关", "按下后空调向前风窗玻璃吹风，除去霜和雾气。", ["后风窗除霜开关", "车内空气循环开关", "危险报警闪光灯开关"]),
        ("recirc", "车内空气循环开关", "按下后车内空气内循环，不引入车外空气，经过粉尘多的路段时使用。", ["前风窗除霜开关", "后风窗除霜开关", "危险报警闪光灯开关"])):
    img = picture(f"controls/button/{sym}", button(sym))
    opts, ans = choice(what, wrong)
    ask(1, 4, img, "如图所示，这个开关是什么开关？", opts, ans, f"看按键上的符号：这是{what}，{tip}", group="button")

img = picture("controls/handbrake", f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="60" y="180" width="280" height="90" rx="20" fill="#16181C"/>'
              f'<path d="M150,220 L290,120" stroke="#3A3D42" stroke-width="26" stroke-linecap="round"/><rect x="262" y="104" width="44" height="30" rx="10" transform="rotate(-35 284 119)" fill="#50565E"/>'
              f'<circle cx="300" cy="106" r="8" fill="#8D96A3"/>' + badge(320, 80, 1, 12))
opts, ans = choice("驻车制动器操纵杆", ["变速器操纵杆", "离合器操纵杆", "转向灯开关"])
ask(1, 4, img, "如图所示，标注1的操纵杆是什么？", opts, ans, "看操纵杆的位置和形状：在两座之间、可以向上拉起的是驻车制动器（手刹）操纵杆，停车后拉起防止溜车。")

# ================================================================ right of way where no signal stands

L52 = lambda item: ("条例", "第五十二条", "机动车通过没有交通信号灯控制也没有交通警察指挥的交叉路口，除应当遵守第五十一条第（二）项、第（三）项的规定外，还应当遵守下列规定：……" + item)
def unsignalled(mine, other):
    """mine/other: (approach, intent) with approach 'S' (from below), 'E' (from the right), 'N' (from above), 'W' (from the left)."""
    body, g = crossroads(1, 1, centre="yellow_dashed", stop=False, zebra=False, guide=False, cross_lanes=1.4, top=90)
    q = (g["mid"] - g["top"]) / 2
    pos = {"S": (g["lanes"][0], g["bot"] + 40, 0), "N": (g["cx"] - LANE / 2, g["top"] - 40, 180),
           "E": (g["xr"] + 40, g["mid"] - q, 270), "W": (g["xl"] - 40, g["mid"] + q, 90)}
    paths = []
    for (ap, intent), colour in ((mine, ME), (other, OTHER)):
        x, y, hd = pos[ap]
        ex = {"S": {"S": [(x, y - 24), (x, 6)]},
              "N": {"S": [(x, y + 24), (x, H - 6)]}, "E": {"S": [(x - 26, y), (6, y)]}, "W": {"S": [(x + 26, y), (W - 6, y)]}}
        if intent == "S":
            paths.append(route(ex[ap]["S"], "#FF9F1A" if colour == ME else "#7FB2FF"))
        elif ap == "S" and intent == "L":
            paths.append(curve(x, y - 24, x, g["mid"] - q, 20, g["mid"] - q, "#FF9F1A"))
        elif ap == "S" and intent == "R":
            paths.append(curve(x, y - 24, x, g["mid"] + q, W - 20, g["mid"] + q, "#FF9F1A"))
        elif ap == "N" and intent == "L":
            paths.append(curve(x, y + 24, x, g["mid"] + q, W - 20, g["mid"] + q, "#7FB2FF"))
        elif ap == "N" and intent == "R":
            paths.append(curve(x, y + 24, x, g["mid"] - q, 20, g["mid"] - q, "#7FB2FF"))
        body += car_top(x, y, hd, colour, lamps={"L": "left", "R": "right"}.get(intent))
    return body + "".join(paths)


ROW_CASES = [
    # mine, other, who goes first ('me' or 'other'), law item, explanation
    (("S", "S"), ("E", "S"), "other", "（二）没有交通标志、标线控制的，在进入路口前停车瞭望，让右方道路的来车先行；", "蓝色车从红色车的右方驶来，两车都直行：让右方道路的来车先行。"),
    (("S", "S"), ("W", "S"), "me", "（二）没有交通标志、标线控制的，在进入路口前停车瞭望，让右方道路的来车先行；", "红色车在蓝色车的右方：蓝色车应当让右方道路的来车，红色车先行。"),
    (("S", "L"), ("N", "S"), "other", "（三）转弯的机动车让直行的车辆先行；", "红色车左转弯，对向蓝色车直行：转弯的机动车让直行的车辆先行。"),
    (("S", "S"), ("N", "L"), "me", "（三）转弯的机动车让直行的车辆先行；", "红色车直行，对向蓝色车左转弯：转弯的让直行的，红色车先行。"),
    (("S", "R"), ("N", "L"), "other", "（四）相对方向行驶的右转弯的机动车让左转弯的车辆先行。", "红色车右转弯，对向蓝色车左转弯：相对方向行驶的右转弯的机动车让左转弯的车辆先行。"),
    (("S", "L"), ("N", "R"), "me", "（四）相对方向行驶的右转弯的机动车让左转弯的车辆先行。", "红色车左转弯，对向蓝色车右转弯：右转弯的让左转弯的，红色车先行。"),
]
for i, (mine, other, first, item, see) in enumerate(ROW_CASES):
    img = picture(f"row/{i}", unsignalled(mine, other))
    opts, ans = choice("红色车先行" if first == "me" else "蓝色车先行", ["红色车先行" if first != "me" else "蓝色车先行", "两车同时通行", "车速快的一方先行"])
    ask(1, 2 if i % 2 else 3, img, "如图所示，在没有交通信号灯、交通标志、标线控制，也没有交通警察指挥的路口，两车按虚线方向行驶，哪一方先行？", opts, ans,
        "看两车的来向和去向：" + see, law(L52(item)), group="row")
    ask(4, 11, img, "如图所示，路口没有信号灯、标志标线，也无交警指挥，红色车可以先于蓝色车通过。", TF, tf(first == "me"),
        "看两车的来向和去向：" + see, law(L52(item)), group="row-tf")

# a roundabout
body = f'<rect width="{W}" height="{H}" fill="{GRASS}"/><circle cx="200" cy="130" r="118" fill="{ASPHALT}"/><circle cx="200" cy="130" r="58" fill="{GRASS}" stroke="{KERB}" stroke-width="6"/>'
body += f'<rect x="168" y="220" width="64" height="90" fill="{ASPHALT}"/><rect x="0" y="98" width="90" height="64" fill="{ASPHALT}"/><rect x="310" y="98" width="90" height="64" fill="{ASPHALT}"/>'
body += dashes(200, 230, 200, 300, LINE_Y) + solid(200, 226, 232, 226, LINE_W, 3)
body += car_top(216, 258, 0, ME) + car_top(258, 200, -60, OTHER) + route([(280, 178), (288, 120), (262, 80)], "#7FB2FF")
img = picture("row/roundabout", body)
L51_2 = law(("条例", "第五十一条", "机动车通过有交通信号灯控制的交叉路口，应当按照下列规定通行：……（二）准备进入环形路口的让已在路口内的机动车先行；"))
opts, ans = choice("让已在环岛内的蓝色车先行", ["红色车先行进入", "鸣喇叭示意蓝色车让行", "两车同时通行"])
ask(1, 3, img, "如图所示，红色车准备进入环形路口，环岛内有蓝色车正在行驶，应当怎样做？", opts, ans,
    "看两车的位置：蓝色车已在环岛内，红色车尚在入口。准备进入环形路口的让已在路口内的机动车先行。", L51_2)
ask(4, 11, img, "如图所示，红色车在环岛入口，可以抢在环岛内的蓝色车之前进入。", TF, "2",
    "看两车的位置：蓝色车已在环岛内。准备进入环形路口的让已在路口内的机动车先行。", L51_2)

# ================================================================ which turn signal

L57 = {"left": ("条例", "第五十七条", "机动车应当按照下列规定使用转向灯：（一）向左转弯、向左变更车道、准备超车、驶离停车地点或者掉头时，应当提前开启左转向灯；"),
       "right": ("条例", "第五十七条", "机动车应当按照下列规定使用转向灯：……（二）向右转弯、向右变更车道、超车完毕驶回原车道、靠路边停车时，应当提前开启右转向灯。")}
for key, what, side in (("lane-left", "向左变更车道", "left"), ("lane-right", "向右变更车道", "right"), ("leave-kerb", "驶离路边停车地点", "left"),
                        ("pull-over", "靠路边停车", "right"), ("back-in", "超车完毕驶回原车道", "right")):
    body, g = straight_road(2, 1, "double_yellow")
    a, b = g["lanes_up"]
    if key == "lane-left":
        body += route([(b, 250), (b, 190), (a, 130), (a, 40)]) + car_top(b, 262, 0, ME)
    elif key == "lane-right":
        body += route([(a, 250), (a, 190), (b, 130), (b, 40)]) + car_top(a, 262, 0, ME)
    elif key == "leave-kerb":
        body += car_top(g["xr"] - 14, 250, 0, ME) + car_top(g["xr"] - 14, 300, 0, OTHER2) + route([(g["xr"] - 14, 224), (g["xr"] - 18, 190), (b, 130), (b, 40)])
    elif key == "pull-over":
        body += car_top(b, 262, 0, ME) + route([(b, 236), (b, 180), (g["xr"] - 14, 120), (g["xr"] - 14, 60)])
    else:
        body += car_top(b, 150, 0, OTHER2) + car_top(a, 110, 0, ME) + route([(a, 84), (a, 70), (b, 30), (b, 6)])
    img = picture(f"signal-lamp/{key}", body)
    right = "右转向灯" if side == "right" else "左转向灯"
    opts, ans = choice(right, ["左转向灯" if side == "right" else "右转向灯", "危险报警闪光灯", "不用开灯"])
    ask(1, 3, img, "如图所示，红色车按虚线方向行驶，应当提前开启什么灯？", opts, ans,
        f"看虚线的去向：{what}，应当提前开启{right}。", law(L57[side]), group="which-lamp")

# ================================================================ top speeds where no sign stands

def town(body):
    return body + "".join(f'<rect x="{x}" y="{y}" width="{w}" height="{h}" fill="{c}"/>' for x, y, w, h, c in
                          ((10, 20, 60, 90, "#C9D2DC"), (20, 150, 50, 110, "#B9C0C8"), (330, 30, 60, 80, "#C9D2DC"), (320, 160, 70, 100, "#B9C0C8")))


def country(body):
    return body + "".join(f'<circle cx="{x}" cy="{y}" r="{r}" fill="#5E9A3E"/>' for x, y, r in ((40, 60, 22), (70, 200, 26), (350, 80, 24), (330, 230, 28), (30, 270, 18)))


L45 = ("条例", "第四十五条", "机动车在道路上行驶不得超过限速标志、标线标明的速度。在没有限速标志、标线的道路上，机动车不得超过下列最高行驶速度：")
for key, centre, place, limit, item in (
        ("town-none", None, "城市道路", 30, "（一）没有道路中心线的道路，城市道路为每小时30公里，公路为每小时40公里；"),
        ("road-none", None, "公路", 40, "（一）没有道路中心线的道路，城市道路为每小时30公里，公路为每小时40公里；"),
        ("town-one", "yellow_dashed", "城市道路", 50, "（二）同方向只有1条机动车道的道路，城市道路为每小时50公里，公路为每小时70公里。"),
        ("road-one", "yellow_dashed", "公路", 70, "（二）同方向只有1条机动车道的道路，城市道路为每小时50公里，公路为每小时70公里。")):
    body, g = straight_road(1, 1, centre, lane=70)
    body = (town if place == "城市道路" else country)(body)
    body += car_top(g["lanes_up"][0], 200, 0, ME) + car_top(g["lanes_down"][0], 70, 180, OTHER)
    body += label(200, 292, place + ("，没有道路中心线" if not centre else "，同方向1条机动车道"), 12)
    img = picture(f"speed/{key}", body)
    opts, ans = choice(f"每小时{limit}公里", [f"每小时{v}公里" for v in (30, 40, 50, 70) if v != limit])
    ask(1, 1 if limit in (30, 70) else 3, img, f"如图所示，在没有限速标志、标线的这种{place}上，机动车最高速度不得超过多少？", opts, ans,
        f"看道路：{'没有道路中心线' if not centre else '有中心线、同方向只有1条机动车道'}，是{place}。" + item.split("）")[1].rstrip("；。") + "。",
        law((L45[0], L45[1], L45[2] + ("" if item.startswith("（一）") else "……") + item)), group="speed-road")

# ================================================================ subject 4: places where some things are not allowed

def place_view(place):
    """The road ahead at one kind of place, from the driver's seat."""
    set_bend(0)
    if place == "curve":
        set_bend(1.1)
        body = driver_view(lanes=1, centre="yellow_solid")
        body += pole_sign(*persp(1.5, 0.12)[:2], persp(1.5, 0.12)[2] * 1.5, 202, SIGNS, height=90)
    elif place == "bridge":
        body = driver_view(lanes=1, centre="yellow_solid", ground="#7FB7E6")
        for lat in (-1.25, 1.25):
            for i in range(14):
                d = i / 14
                x, y, sc = persp(lat, d)
                body += f'<rect x="{x - 2 * sc:.1f}" y="{y - 34 * sc:.1f}" width="{4 * sc:.1f}" height="{34 * sc:.1f}" fill="#E9ECEF"/>'
            a, b = persp(lat, 0), persp(lat, 0.99)
            body += f'<line x1="{a[0]:.1f}" y1="{a[1] - 34:.1f}" x2="{b[0]:.1f}" y2="{b[1]:.1f}" stroke="#E9ECEF" stroke-width="4"/>'
    elif place == "tunnel":
        body = driver_view(lanes=1, centre="yellow_solid")
        x, y, sc = persp(0, 0.45)
        body += f'<path d="M0,{y + 4:.1f} L0,40 Q200,-30 400,40 L400,{y + 4:.1f} Z" fill="#7A8A5A"/>'
        r = 150 * sc
        body += f'<path d="M{x - r:.1f},{y + 2:.1f} V{y - r * 0.6:.1f} A{r:.1f},{r * 0.9:.1f} 0 0 1 {x + r:.1f},{y - r * 0.6:.1f} V{y + 2:.1f} Z" fill="#16181C" stroke="#C9CDD2" stroke-width="6"/>'
        body += f'<rect x="{x - r * 0.3:.1f}" y="{y - r * 1.22:.1f}" width="{r * 0.6:.1f}" height="{r * 0.22:.1f}" fill="#fff"/>' + text(x, y - r * 1.06, "隧道", r * 0.18, INK)
    elif place == "crossing":
        body = driver_view(lanes=1, centre="yellow_solid")
        a = persp(-1.2, 0.4)
        body += f'<rect x="0" y="{a[1] - 7:.1f}" width="{W}" height="14" fill="#9A8F80"/>'
        # sleepers across the track, then the two rails
        body += "".join(f'<rect x="{x0}" y="{a[1] - 7:.1f}" width="5" height="14" fill="#6B4A2E"/>' for x0 in range(2, W, 12))
        for k in (-3.5, 3.5):
            body += f'<line x1="0" y1="{a[1] + k:.1f}" x2="{W}" y2="{a[1] + k:.1f}" stroke="#C9CDD2" stroke-width="2.5"/>'
        for lat in (-1.7, 1.7):
            x, y, sc = persp(lat, 0.34)
            body += f'<rect x="{x - 2.5 * sc:.1f}" y="{y - 120 * sc:.1f}" width="{5 * sc:.1f}" height="{120 * sc:.1f}" fill="#fff"/>'
            body += f'<path d="M{x - 22 * sc:.1f},{y - 110 * sc:.1f} L{x + 22 * sc:.1f},{y - 90 * sc:.1f} M{x + 22 * sc:.1f},{y - 110 * sc:.1f} L{x - 22 * sc:.1f},{y - 90 * sc:.1f}" stroke="{RED}" stroke-width="{7 * sc:.1f}"/>'
    elif place == "junction":
        body = driver_view(lanes=1, centre="yellow_solid")
        a, b = persp(0, 0.42), persp(0, 0.56)
        body += f'<rect x="0" y="{b[1]:.1f}" width="{W}" height="{a[1] - b[1]:.1f}" fill="{ASPHALT}"/>'
        body += f'<line x1="0" y1="{(a[1] + b[1]) / 2:.1f}" x2="{W}" y2="{(a[1] + b[1]) / 2:.1f}" stroke="{LINE_Y}" stroke-width="2"/>'
        x, y, sc = persp(0.5, 0.49)
        body += car_top(60, (a[1] + b[1]) / 2 + 6, 90, OTHER, length=34, width=16) + car_top(330, (a[1] + b[1]) / 2 - 6, 270, OTHER2, length=34, width=16)
    elif place == "zebra":
        body = driver_view(lanes=1, centre="yellow_solid") + zebra_ahead(0.3, 1) + stop_line_ahead(0.26, 1)
        body += pole_sign(*persp(1.8, 0.26)[:2], persp(1.8, 0.26)[2] * 1.1, 312, SIGNS)
    elif place == "slope":
        body = driver_view(lanes=1, centre="yellow_solid", sky=("#9CC8F2", "#E4F1FF"))
        x, y, sc = persp(0, 0.5)
        body += f'<rect x="0" y="{HORIZON - 30}" width="{W}" height="{y - HORIZON + 30:.1f}" fill="#B8D6F2"/>'
        body += f'<path d="M0,{y + 10:.1f} Q100,{HORIZON + 20} 200,{y:.1f} T400,{y + 10:.1f} V{y + 40:.1f} H0 Z" fill="#7FAE5A"/>'
        ax, ay, asc = persp(-1.1, 0.5)
        bx, by, bsc = persp(1.1, 0.5)
        body += f'<polygon points="{ax:.1f},{ay:.1f} {bx:.1f},{by:.1f} {bx + 100:.1f},{H} {ax - 100:.1f},{H}" fill="{ASPHALT}"/>'
        body += f'<line x1="200" y1="{ay:.1f}" x2="200" y2="{H}" stroke="{LINE_Y}" stroke-width="4"/>'
        body += pole_sign(*persp(1.4, 0.16)[:2], persp(1.4, 0.16)[2] * 1.5, 205, SIGNS, height=90)
    set_bend(0)
    return body + dashboard()


PLACE_NAME = {"curve": "急弯路", "bridge": "桥梁", "tunnel": "隧道", "crossing": "铁路道口", "junction": "交叉路口", "zebra": "人行横道", "slope": "陡坡"}
LOOK = {"curve": "路边的急弯路标志和向右急转的道路", "bridge": "道路两侧的桥栏和水面", "tunnel": "前方的隧道口", "crossing": "前方的铁轨和道口标志",
        "junction": "前方横向的道路和来车", "zebra": "前方路面上的人行横道线和人行横道标志", "slope": "前方下坡的路面和下陡坡标志"}
PLACE_IMG = {p: picture(f"place/{p}", place_view(p)) for p in PLACE_NAME}
L43_4 = ("法", "第四十三条", "有下列情形之一的，不得超车：……（四）行经铁路道口、交叉路口、窄桥、弯道、陡坡、隧道、人行横道、市区交通流量大的路段等没有超车条件的。")
L49 = ("条例", "第四十九条", "机动车在有禁止掉头或者禁止左转弯标志、标线的地点以及在铁路道口、人行横道、桥梁、急弯、陡坡、隧道或者容易发生危险的路段，不得掉头。")
L50 = ("条例", "第五十条", "机动车倒车时，应当察明车后情况，确认安全后倒车。不得在铁路道口、交叉路口、单行路、桥梁、急弯、陡坡或者隧道中倒车。")
L63_2 = ("条例", "第六十三条", "机动车在道路上临时停车，应当遵守下列规定：……（二）交叉路口、铁路道口、急弯路、宽度不足4米的窄路、桥梁、陡坡、隧道以及距离上述地点50米以内的路段，不得停车；")
L63_1 = ("条例", "第六十三条", "机动车在道路上临时停车，应当遵守下列规定：（一）在设有禁停标志、标线的路段，在机动车道与非机动车道、人行道之间设有隔离设施的路段以及人行横道、施工地段，不得停车；")
ACTIONS = [("超车", L43_4, ["crossing", "junction", "bridge", "curve", "slope", "tunnel", "zebra"], 11),
           ("掉头", L49, ["crossing", "zebra", "bridge", "curve", "slope", "tunnel"], 11),
           ("倒车", L50, ["crossing", "junction", "bridge", "curve", "slope", "tunnel"], 12),
           ("停车", None, ["junction", "crossing", "curve", "bridge", "slope", "tunnel", "zebra"], 12)]
n = 0
for act, quote, places, chapter in ACTIONS:
    for place in places:
        q = quote or (L63_1 if place == "zebra" else L63_2)
        name = PLACE_NAME[place]
        n += 1
        # half the statements say what is allowed, half what is not
        if n % 2:
            ask(4, chapter, PLACE_IMG[place], f"如图所示，在这种路段可以{act}。", TF, "2",
                f"看{LOOK[place]}：这里是{name}，不得{act}。", law(q), group="place")
        else:
            ask(4, chapter, PLACE_IMG[place], f"如图所示，在这种路段不得{act}。", TF, "1",
                f"看{LOOK[place]}：这里是{name}，不得{act}。", law(q), group="place")

L46 = ("条例", "第四十六条", "机动车行驶中遇有下列情形之一的，最高行驶速度不得超过每小时30公里，其中拖拉机、电瓶车、轮式专用机械车不得超过每小时15公里：")
for place, item in (("crossing", "（一）进出非机动车道，通过铁路道口、急弯路、窄路、窄桥时；"), ("curve", "（一）进出非机动车道，通过铁路道口、急弯路、窄路、窄桥时；"),
                    ("slope", "……（二）掉头、转弯、下陡坡时；")):
    opts, ans = choice("每小时30公里", ["每小时40公里", "每小时50公里", "每小时20公里"])
    ask(4, 15, PLACE_IMG[place], f"如图所示，小型汽车通过这种路段，最高速度不得超过多少？", opts, ans,
        f"看{LOOK[place]}：这里是{PLACE_NAME[place]}，最高行驶速度不得超过每小时30公里。", law((L46[0], L46[1], L46[2] + item)), group="place-speed")
opts, ans = mchoice(["开启前照灯", "减速行驶"], ["在隧道内超车", "在隧道内停车休息"])
ask(4, 15, PLACE_IMG["tunnel"], "如图所示，驶入前方这样的隧道，应当怎样做？", opts, ans,
    "看前方的隧道口：隧道内光线暗，驶入前应当减速并开启前照灯，隧道内不得超车、掉头、倒车和停车。", law(L43_4))

# ================================================================ subject 4: a sign ahead, what to do

AHEAD = [
    (207, "减速慢行，注意儿童突然横穿", ["加速通过", "鸣喇叭示意儿童让路", "保持原速行驶"]),
    (208, "减速慢行，注意人畜和车辆横穿", ["加速通过", "占用对向车道行驶", "连续鸣喇叭通过"]),
    (210, "减速慢行，避免急转方向和紧急制动", ["加速通过", "紧急制动减速", "空挡滑行"]),
    (215, "注意观察，尽快通过，不在此停车", ["停车观察落石", "在路边停车休息", "鸣喇叭提示"]),
    (203, "减速慢行，不要超车", ["加速超越前车", "占用对向车道行驶", "保持原速"]),
    (204, "提前换入合适的低速挡，不在坡道上超车", ["空挡滑行上坡", "高速挡加速冲坡", "在坡道上超车"]),
    (213, "减速，按信号灯指示通行", ["加速抢在黄灯前通过", "无视信号灯通行", "鸣喇叭通过"]),
    (214, "减速慢行，按施工区的指示通过", ["加速通过施工区", "在施工区内停车", "随意变道超车"]),
    (217, "减速慢行，注意避让非机动车", ["鸣喇叭催促非机动车", "占用非机动车道行驶", "加速通过"]),
    (113, "在停止线以外停车瞭望，让干路车辆先行", ["减速后直接通过", "鸣喇叭后先行", "加速抢行"]),
    (114, "减速或停车观察，让干路车辆先行", ["加速通过路口", "鸣喇叭后先行", "与干路车辆抢行"]),
    (108, "不得鸣喇叭", ["连续鸣喇叭", "鸣喇叭提醒行人", "鸣喇叭后超车"]),
]
for sid, right, wrong in AHEAD:
    set_bend(0)
    x, y, sc = persp(1.38, 0.16)
    body = driver_view(lanes=1, centre="yellow_dashed") + pole_sign(x, y, sc * 1.7, sid, SIGNS, height=90) + dashboard()
    img = picture(f"ahead/{sid}", body)
    opts, ans = choice(right, wrong)
    ask(4, 13, img, "如图所示，前方路边设有这样的标志，驾驶人应当怎样做？", opts, ans,
        f"看路边的标志：{SIGNS[sid]['title']}。{SIGNS[sid]['desc']}", group="ahead")

# ================================================================ subject 4: the same scenes judged as conduct

SIG_IMG = {key: picture(f"signal/{key}", signal_scene(lights, kinds, lane, intent, past)) for key, lights, kinds, lane, intent, past, *_ in SIGNAL_CASES}
for key, lights, kinds, lane, intent, past, ok, laws, see in SIGNAL_CASES:
    if ok:
        continue
    ask(4, 11, SIG_IMG[key], f"如图所示，红色车按虚线方向{DIR_TEXT[intent]}的行为是违反信号灯规定的。", TF, "1",
        "看路口的信号灯与红色车的位置：" + see, law(*laws), group="signal-conduct")
for key in ("g-S", "r-R", "y-S-past", "a-Lg-L"):
    case = next(c for c in SIGNAL_CASES if c[0] == key)
    ask(4, 11, SIG_IMG[key], f"如图所示，红色车按虚线方向{DIR_TEXT[case[4]]}的行为是违反信号灯规定的。", TF, "2",
        "看路口的信号灯与红色车的位置：" + case[8], law(*case[7]), group="signal-conduct")

# following distance on a motorway
body, g = motorway(2)
body += car_top(g["lanes"][0], 60, 0, OTHER) + car_top(g["lanes"][0], 250, 0, ME)
for yy, t in ((250, "0m"), (150, "50m"), (60, "100m")):
    body += solid(g["left"] + 8, yy - 22, g["left"] + 50, yy - 22, "#fff", 4) + text(g["left"] - 16, yy - 18, t, 10, "#1D2B53")
body += label(g["lanes"][1] + 10, 290, "车速每小时110公里", 11)
img = picture("k4/motorway-gap", body)
opts, ans = choice("100米以上", ["50米以上", "80米以上", "30米以上"])
ask(4, 12, img, "如图所示，在高速公路上以每小时110公里的车速行驶，红色车与同车道前车至少应保持多大距离？", opts, ans,
    "看车速和路边的车距确认线：车速超过每小时100公里时，应当与同车道前车保持100米以上的距离。",
    law(("条例", "第八十条", "机动车在高速公路上行驶，车速超过每小时100公里时，应当与同车道前车保持100米以上的距离，车速低于每小时100公里时，与同车道前车距离可以适当缩短，但最小距离不得少于50米。")))

# two lanes become one
body, g = straight_road(2, 1, "double_yellow")
a, b = g["lanes_up"]
body += f'<polygon points="{g["xr"]},{0} {g["xr"]},{110} {b - 4},{0}" fill="{GRASS}"/>' + f'<polygon points="{g["xr"]},0 {g["xr"]},110 {b - 6},0" fill="none" stroke="{LINE_W}" stroke-width="3"/>'
body += car_top(a, 60, 0, OTHER) + car_top(a, 150, 0, OTHER2) + car_top(b, 175, 0, ME) + car_top(a, 240, 0, OTHER) + car_top(b, 260, 0, OTHER2)
img = picture("k4/lanes-merge", body)
opts, ans = choice("每车道一辆依次交替驶入", ["右侧车道车辆优先驶入", "加速抢在左侧车道车辆前驶入", "在原车道停车等候车流全部通过"])
ask(4, 11, img, "如图所示，前方车道减少，车辆排队缓慢行驶，红色车应当怎样驶入？", opts, ans,
    "看前方：右侧车道即将结束，两条车道并成一条。车道减少的路段遇前方车辆排队缓行，应当每车道一辆依次交替驶入。",
    law(("条例", "第五十三条", "机动车在车道减少的路口、路段，遇有前方机动车停车排队等候或者缓慢行驶的，应当每车道一辆依次交替驶入车道减少后的路口、路段。")))

# cutting in along a queue
body, g = straight_road(1, 1, "yellow_dashed")
x, xo = g["lanes_up"][0], g["lanes_down"][0]
for yy in (30, 95, 160, 225):
    body += car_top(x, yy, 0, OTHER if yy % 2 else OTHER2)
body += car_top(xo, 190, -6, ME) + route([(xo, 165), (xo, 70), (x, 8)], colour=RED)
img = picture("k4/queue-jump", body)
ask(4, 11, img, "如图所示，前方车辆排队等候，红色车借对向车道超越排队车辆的行为是违法的。", TF, "1",
    "看红色车的位置：它驶入了对向车道，超越正在排队的车辆。前方车辆停车排队或缓行时，不得借道超车或者占用对面车道，不得穿插等候的车辆。",
    law(("法", "第四十五条", "机动车遇有前方车辆停车排队等候或者缓慢行驶时，不得借道超车或者占用对面车道，不得穿插等候的车辆。")))

# overtaking while a car comes the other way
body, g = straight_road(1, 1, "yellow_dashed")
x, xo = g["lanes_up"][0], g["lanes_down"][0]
body += car_top(x, 140, 0, OTHER2, kind="truck") + car_top(x, 250, 0, ME, lamps="left") + car_top(xo, 40, 180, OTHER)
body += route([(x, 225), (xo, 175), (xo, 110)], colour=RED)
img = picture("k4/overtake-oncoming", body)
ask(4, 11, img, "如图所示，对向有来车驶近，红色车仍可以越过中心虚线超越前方货车。", TF, "2",
    "看对向车道：蓝色车正迎面驶来。与对面来车有会车可能时不得超车，即使中心线是虚线。",
    law(("法", "第四十三条", "有下列情形之一的，不得超车：……（二）与对面来车有会车可能的；")))

# a flooded road
body = driver_view(lanes=1, centre="yellow_dashed")
a, b = persp(-1.6, 0.22), persp(1.6, 0.4)
body += f'<ellipse cx="200" cy="{(a[1] + b[1]) / 2:.1f}" rx="230" ry="{(a[1] - b[1]) / 2 + 6:.1f}" fill="#6E8FB0" fill-opacity=".9"/>'
body += "".join(f'<path d="M{40 + i * 50},{(a[1] + b[1]) / 2 + (i % 3 - 1) * 8:.1f} q10,-5 20,0 t20,0" stroke="#DDE8F5" stroke-width="2" fill="none"/>' for i in range(7))
body += dashboard()
img = picture("k4/flooded-road", body)
opts, ans = choice("停车察明水情，确认安全后低速通过", ["加速冲过积水路段", "跟在前车后面快速通过", "换高速挡匀速通过"])
ask(4, 15, img, "如图所示，前方道路被水漫过，应当怎样做？", opts, ans,
    "看前方路面：积水漫过了路面，看不清深浅。行经漫水路或者漫水桥时，应当停车察明水情，确认安全后，低速通过。",
    law(("条例", "第六十四条", "机动车行经漫水路或者漫水桥时，应当停车察明水情，确认安全后，低速通过。")))

# a crossroads without signals at night
set_bend(0)
body = driver_view(lanes=1, centre="yellow_dashed", sky=("#0B1530", "#24324F"), ground="#1E2A22")
a, b = persp(0, 0.42), persp(0, 0.56)
body += f'<rect x="0" y="{b[1]:.1f}" width="{W}" height="{a[1] - b[1]:.1f}" fill="{ASPHALT}"/>' + night() + beams(0.55, 0.35) + dashboard()
img = picture("k4/night-crossroads", body)
opts, ans = choice("交替使用远近光灯示意", ["一直使用远光灯", "关闭前照灯", "开启危险报警闪光灯"])
ask(4, 15, img, "如图所示，夜间通过这样没有交通信号灯控制的路口，应当怎样使用灯光？", opts, ans,
    "看前方：夜间、前面是没有信号灯的横向路口。夜间通过急弯、坡路、拱桥、人行横道或者没有交通信号灯控制的路口时，应当交替使用远近光灯示意。",
    law(("条例", "第五十九条", "机动车在夜间通过急弯、坡路、拱桥、人行横道或者没有交通信号灯控制的路口时，应当交替使用远近光灯示意。")))

# a bus at its stop ahead
x, y, sc = persp(0.5, 0.3)
body = driver_view(lanes=1, centre="yellow_dashed")
sx, sy, ss = persp(1.5, 0.36)
body += f'<rect x="{sx - 40 * ss:.1f}" y="{sy - 90 * ss:.1f}" width="{80 * ss:.1f}" height="{8 * ss:.1f}" fill="#1E50A2"/><rect x="{sx + 34 * ss:.1f}" y="{sy - 90 * ss:.1f}" width="{4 * ss:.1f}" height="{90 * ss:.1f}" fill="#8D96A3"/>'
body += text(sx + 10, sy - 96 * ss, "公交车站", 12 * ss + 4, INK)
body += car_rear(x, y, sc, colour="#12B886", lamps="right", kind="bus") + pedestrian(*persp(1.15, 0.32)[:2], persp(1.15, 0.32)[2]) + dashboard()
img = picture("k4/bus-stop", body)
opts, ans = choice("减速慢行，注意公交车前方突然走出的行人", ["鸣喇叭催促公交车起步", "加速从公交车左侧超越", "紧跟公交车后停车"])
ask(4, 12, img, "如图所示，前方公交车正在站台停靠上下乘客，应当怎样做？", opts, ans,
    "看前方：公交车开着右转向灯停在站台，站台上有乘客。公交车挡住了视线，车头前可能有人突然横穿，应当减速慢行、随时准备停车。")

# ================================================================ subject 4: first aid

def casualty(kind):
    body = f'<rect width="{W}" height="{H}" fill="#EAF1FB"/><rect y="220" width="{W}" height="80" fill="#C9CDD2"/>'
    if kind == "bleed":
        # an arm reaching in, a wound on the forearm, a hand pressing above it towards the heart
        body += f'<path d="M0,150 L260,150 Q290,150 300,170 L330,176" stroke="#F1C7A0" stroke-width="44" fill="none" stroke-linecap="round"/>'
        body += f'<path d="M0,150 H120" stroke="#3073F6" stroke-width="50"/>'
        body += f'<ellipse cx="250" cy="150" rx="18" ry="10" fill="{RED}"/>' + "".join(f'<circle cx="{245 + i * 6}" cy="{172 + i * 9}" r="4" fill="{RED}"/>' for i in range(3))
        # the answer is where to press, so no hand is drawn
        body += text(250, 118, "伤口", 13) + f'<path d="M120,200 H330" stroke="{INK}" stroke-width="2"/><polygon points="120,200 132,194 132,206" fill="{INK}"/>' + text(225, 218, "心脏方向 ←", 12, INK, 400)
    elif kind == "side":
        body += f'<ellipse cx="110" cy="195" rx="22" ry="20" fill="#F1C7A0"/><path d="M130,200 Q200,170 280,200" stroke="#3073F6" stroke-width="40" fill="none" stroke-linecap="round"/>'
        body += f'<path d="M280,200 L330,170 L350,210" stroke="#1D2B53" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'
        body += f'<path d="M300,210 L360,214" stroke="#1D2B53" stroke-width="16" stroke-linecap="round"/><path d="M150,190 L120,222" stroke="#3073F6" stroke-width="14" stroke-linecap="round"/><path d="M170,180 Q200,150 180,130" stroke="#3073F6" stroke-width="14" fill="none" stroke-linecap="round"/>'
        body += f'<circle cx="104" cy="212" r="3" fill="{INK}"/>' + text(200, 60, "伤员昏迷，有呼吸和脉搏", 14)
    elif kind == "burn":
        body += f'<path d="M0,170 H260" stroke="#F1C7A0" stroke-width="40" stroke-linecap="round"/><ellipse cx="210" cy="170" rx="30" ry="14" fill="#F08C00" fill-opacity=".7"/>'
        body += f'<rect x="180" y="40" width="40" height="40" rx="4" fill="#8D96A3"/><path d="M200,80 V140" stroke="#7FB7E6" stroke-width="14"/>'
        body += "".join(f'<path d="M{196 + i * 4},86 v50" stroke="#CFE3FF" stroke-width="1.5"/>' for i in range(3)) + text(300, 120, "烧伤处", 13)
    elif kind == "fire":
        body += car_rear(200, 220, 1.5, colour=OTHER2) + f'<path d="M150,136 Q170,76 200,116 Q215,66 240,126 Q260,96 255,146 Z" fill="#F08C00"/><path d="M175,140 Q190,106 205,131 Q215,106 230,140 Z" fill="#FFC21A"/>'
        body += f'<rect x="320" y="150" width="24" height="60" rx="8" fill="{RED}"/><path d="M332,150 V135 L300,128" stroke="#1B1D22" stroke-width="5" fill="none"/>'
        body += text(90, 270, "车辆起火", 14)
    return body


for kind, q, right, wrong, see in (
        ("bleed", "如图所示，伤员前臂伤口出血，用手指压迫止血时，应当按压哪里？", "伤口近心端的动脉", ["伤口远心端", "伤口正中用力揉搓", "远离伤口的手腕"],
         "看伤口的位置和箭头所指的心脏方向：指压止血法是用手指压住伤口近心端（伤口与心脏之间）的动脉，阻断流向伤口的血流。"),
        ("side", "如图所示，让昏迷但有呼吸和脉搏的伤员采取这种侧卧体位，目的是什么？", "保持呼吸道通畅，防止呕吐物堵塞气道", ["便于止血", "便于搬运", "让伤员尽快苏醒"],
         "看伤员的体位：侧卧，头偏向一侧。昏迷但有呼吸和脉搏的伤员应当侧卧，防止舌根后坠和呕吐物堵塞呼吸道；不要让伤员仰卧或扶起坐立。"),
        ("burn", "如图所示，用干净的凉水冲淋轻度烧伤的部位，下列说法正确的是？", "能降温、减轻疼痛和损伤，是正确的做法", ["会加重烧伤，不应这样做", "应改为涂抹牙膏或酱油", "应先挑破水泡再冲"],
         "看画面：用干净的凉水冲淋烧伤处。轻度烧伤应尽快用凉水冲洗降温，不要涂抹牙膏等异物，不要挑破水泡。"),
        ("fire", "如图所示，车辆发动机舱起火，使用灭火器时应当对准哪里？", "火焰根部", ["火焰顶部", "火焰上方的烟雾", "车辆的车顶"],
         "看起火的位置：扑救初起火灾应当站在上风处，拔下保险销，对准火焰根部喷射，而不是火焰顶部或烟雾。")):
    img = picture(f"aid/{kind}", casualty(kind))
    opts, ans = choice(right, wrong)
    ask(4, 17, img, q, opts, ans, see, sets=("jinjijiuhu",))

# ================================================================ more lamps in the cluster, and what to do when one lights

SIGNS = load_signs()
ALL_LAMPS = [g for g in sorted(SIGNS) if 701 <= g <= 799]
for sid in [g for g in ALL_LAMPS if g not in LAMP_IDS and g != 725]:
    s_ = SIGNS[sid]
    img = picture(f"cluster/lamp/{sid}", cluster(0, 0.8, 0.6, 0.45, lamps=[sid], signs=SIGNS))
    wrong = [SIGNS[o]["title"] for o in sorted(ALL_LAMPS, key=lambda o: (o * 7 + sid) % 17) if o != sid][:3]
    opts, ans = choice(s_["title"], wrong)
    ask(1, 4, img, "如图所示，仪表板上亮起的这个指示灯是什么？", opts, ans, f"看仪表中间亮起的符号：这是{s_['title']}。{s_['desc']}")

LAMP_DO = [
    (701, "立即靠边停车熄火，检查机油", ["继续行驶到目的地再检查", "加大油门提高机油压力", "关闭空调后继续行驶"], "机油压力过低时继续行驶会损坏发动机，应立即停车熄火检查。"),
    (712, "靠边停车，待发动机降温后检查冷却液", ["立即打开散热器盖加水", "加速行驶让风给发动机降温", "不必理会，继续行驶"], "冷却液温度过高时继续行驶会损坏发动机；刚停车时不可马上打开散热器盖，以免被高温液体烫伤。"),
    (705, "减速靠边停车，检查制动系统", ["继续高速行驶", "频繁踩制动踏板试验", "拉紧驻车制动后继续行驶"], "制动系统故障会使制动失效，应尽快安全停车检查，不可继续行驶。"),
    (703, "系好安全带", ["加速行驶", "关闭仪表灯", "解开安全带后再系"], "安全带未系提示灯亮，表示驾驶人或乘员没有系好安全带。"),
    (711, "尽快到加油站加油", ["关闭发动机滑行", "高速行驶尽快到达目的地", "不必理会"], "燃油不足时应尽快加油，燃油耗尽会使车辆在路上抛锚。"),
    (714, "停车关好车门后再行驶", ["加速行驶让车门自动关上", "打开车窗", "继续行驶"], "车门未关好时行车，乘员可能被甩出车外，车门、车厢没有关好时不得行车。"),
    (717, "减速停车检查轮胎气压", ["继续高速行驶", "紧急制动", "关闭胎压监测后继续行驶"], "胎压过低易造成爆胎，应减速、安全停车后检查轮胎。"),
    (704, "可以低速行驶，尽快检修防抱死系统", ["立即熄火停车", "急踩制动试验", "不必检修"], "ABS故障时普通制动一般仍可使用，但紧急制动时车轮可能抱死，应谨慎驾驶、尽快检修。"),
]
for sid, right, wrong, why in LAMP_DO:
    img = picture(f"cluster/lamp-drive/{sid}", cluster(60 if sid != 703 else 0, 2.0, 0.6 if sid != 711 else 0.04, 0.45 if sid != 712 else 0.95, lamps=[sid], signs=SIGNS))
    opts, ans = choice(right, wrong)
    ask(4, 12, img, "如图所示，行车中仪表板上亮起这个指示灯，驾驶人应当怎样做？", opts, ans,
        f"看亮起的指示灯：{SIGNS[sid]['title']}。{why}", law(("条例", "第六十二条", "驾驶机动车不得有下列行为：（一）在车门、车厢没有关好时行车；")) if sid == 714 else None, group="lamp-do")

# ================================================================ more lane layouts, and conduct in a lane

for li, layout in enumerate([("L", "L", "S", "R"), ("U", "S", "SR"), ("SL", "SR")], start=len(LAYOUTS)):
    for lane, kinds in enumerate(layout):
        body, g = lanes_scene(layout, lane)
        img = picture(f"lanes/{li}/{lane}", body)
        others = sorted([t_ for k, t_ in LANE_TEXT.items() if k != kinds], key=lambda t_: sum(map(ord, t_ + str(li) + str(lane))) % 7)[:3]
        opts, ans = choice(LANE_TEXT[kinds], others)
        ask(1, 2, img, "如图所示，红色车所在的导向车道，车辆可以怎样行驶？", opts, ans,
            f"看红色车所在车道路面上的导向箭头：{'、'.join(DIR_TEXT[k] for k in kinds)}。导向车道内的车辆须按箭头所示方向行驶，进入导向车道后不得变更车道。"
            f"{GB}导向箭头指示车辆的行驶方向，设在交叉路口的导向车道内。", LAW_GUIDE)

for li, layout in enumerate(LAYOUTS):
    for lane, kinds in enumerate(layout):
        wrong_way = next((d for d in "LRS" if d not in kinds), None)
        if wrong_way is None or (li + lane) % 2:
            continue
        body, g = lanes_scene(layout, lane, wrong_way)
        img = picture(f"lanes/{li}/{lane}/{wrong_way}", body)
        see = f"看红色车所在车道的导向箭头（{'、'.join(DIR_TEXT[k] for k in kinds)}）：没有{DIR_TEXT[wrong_way]}的箭头，在这条车道{DIR_TEXT[wrong_way]}违反规定。"
        # half the statements say it breaks the rule, half that it keeps it
        if lane % 2 == 0:
            ask(4, 11, img, f"如图所示，红色车在这条车道内按虚线方向{DIR_TEXT[wrong_way]}，是违反导向车道规定的行为。", TF, "1", see, LAW_GUIDE, group="lane-conduct")
        else:
            ask(4, 11, img, f"如图所示，红色车在这条车道内按虚线方向{DIR_TEXT[wrong_way]}，符合导向车道的规定。", TF, "2", see, LAW_GUIDE, group="lane-conduct")

# ================================================================ lane signals over the lanes

def lane_signals(states, lane):
    body, g = crossroads(len(states), 2, arrows=None)
    gy = g["stop"] + 4
    body += f'<rect x="{g["cx"]}" y="{gy - 2}" width="{len(states) * LANE}" height="6" fill="#8D96A3"/>'
    for x, st in zip(g["lanes"], states):
        body += signal_head(x - 11, gy - 12, [("S" if st == "go" else "X", "#22C55E" if st == "go" else "#F2302B", True)], 16)
        body += lane_arrow(x, g["stop"] + 84, "S", 0.9)
    body += car_top(g["lanes"][lane], g["stop"] + 44, 0, ME)
    return body


L40 = law(("条例", "第四十条", "车道信号灯表示：（一）绿色箭头灯亮时，准许本车道车辆按指示方向通行；（二）红色叉形灯或者箭头灯亮时，禁止本车道车辆通行。"))
for key, states, lane in (("a", ("go", "stop", "go"), 1), ("b", ("go", "stop", "go"), 2), ("c", ("stop", "go", "go"), 0), ("d", ("stop", "go", "go"), 1)):
    img = picture(f"lane-signal/{key}", lane_signals(states, lane))
    ok = states[lane] == "go"
    ask(1, 2, img, "如图所示，红色车所在车道上方的车道信号灯这样亮时，可以在本车道继续通行。", TF, tf(ok),
        "看红色车所在车道正上方的车道信号灯：" + ("绿色箭头灯亮，准许本车道车辆按箭头方向通行。" if ok else "红色叉形灯亮，禁止本车道车辆通行。"), L40, group="lane-signal")

# ================================================================ subject 1: the same scenes asked as rules

for density, seen, limit, gap, item in FOGS:
    img = picture(f"k4/fog/{limit}", view(car_rear(*persp(0.5, 0.45)[:2], persp(0.5, 0.45)[2], brake=False, lamps="hazard" if limit < 60 else None), fog(density), dashboard(), centre=None, lanes=2)
                  + label(200, 30, f"高速公路  能见度{seen}", 13))
    quote = law(("条例", "第八十一条", "机动车在高速公路上行驶，遇有雾、雨、雪、沙尘、冰雹等低能见度气象条件时，应当遵守下列规定：……" + item))
    right = f"与同车道前车保持{gap}米以上的距离" if gap else "从最近的出口尽快驶离高速公路"
    wrong = [w for w in ("与同车道前车保持100米以上的距离", "与同车道前车保持50米以上的距离", "从最近的出口尽快驶离高速公路", "在应急车道内停车等待雾散") if w != right][:3]
    opts, ans = choice(right, wrong)
    ask(1, 3, img, f"如图所示，在高速公路上遇到这样的雾天，能见度{seen}，应当怎样做？", opts, ans,
        f"看画面上方的提示：能见度{seen}。能见度小于200米时与前车保持100米以上的距离，小于100米时保持50米以上，小于50米时从最近的出口尽快驶离高速公路。", quote, group="fog-k1")

for lanes, lane, low in ((3, 0, 110), (3, 1, 90), (2, 0, 100)):
    body, g = motorway(lanes)
    body += car_top(g["lanes"][lane], 200, 0, ME)
    for i, xx in enumerate(g["lanes"]):
        if i != lane:
            body += car_top(xx, 80 + 60 * i, 0, OTHER if i % 2 else OTHER2)
    body += label(g["lanes"][lane], 270, "红色车", 11)
    img = picture(f"k4/motorway-lanes/{lanes}/{lane}", body)
    ask(1, 3, img, f"如图所示，红色车在这条车道以每小时{low - 10}公里的速度行驶是符合规定的。", TF, "2",
        f"看车道：同方向{lanes}条车道，红色车所在车道的最低车速为每小时{low}公里，以每小时{low - 10}公里行驶低于最低车速。", law(L78), group="motorway-low-k1")

for place, speed in (("crossing", 40), ("curve", 45), ("slope", 40)):
    ask(1, 3, PLACE_IMG[place], f"如图所示，小型汽车以每小时{speed}公里的速度通过这种路段是允许的。", TF, "2",
        f"看{LOOK[place]}：这里是{PLACE_NAME[place]}，最高行驶速度不得超过每小时30公里。",
        law((L46[0], L46[1], L46[2] + ("（一）进出非机动车道，通过铁路道口、急弯路、窄路、窄桥时；" if place != "slope" else "……（二）掉头、转弯、下陡坡时；"))), group="place-speed-k1")

img = picture("k4/night-meeting", view(night(), car_front(*persp(-0.5, 0.55)[:2], persp(-0.5, 0.55)[2], high_beam=True), beams(0.5, 0.35), dashboard(), centre="yellow_dashed", lanes=1))
ask(1, 3, img, "如图所示，夜间会车时，可以在距对向来车50米时再改用近光灯。", TF, "2",
    "看对向来车：夜间会车应当在距相对方向来车150米以外改用近光灯，50米才改已经太近。", law(L48_5))

# ================================================================ subject 4: more conduct

x, y, sc = persp(0.5, 0.3)
body = driver_view(lanes=1, centre="yellow_dashed", sky=("#0B1530", "#24324F"), ground="#1E2A22") + night() + car_rear(x, y, sc) + beams(0.8, 0.5) + dashboard()
img = picture("k4/night-follow-high", body)
ask(4, 12, img, "如图所示，夜间跟随前车近距离行驶时，可以一直使用远光灯。", TF, "2",
    "看前车：距离很近，远光灯会照进前车的后视镜，使前车驾驶人眩目。同方向行驶的后车与前车近距离行驶时，不得使用远光灯。",
    law(("条例", "第五十八条", "机动车在夜间没有路灯、照明不良或者遇有雾、雨、雪、沙尘、冰雹等低能见度情况下行驶时，应当开启前照灯、示廓灯和后位灯，但同方向行驶的后车与前车近距离行驶时，不得使用远光灯。")))

body = driver_view(lanes=1, centre="yellow_dashed") + pole_sign(*persp(1.38, 0.16)[:2], persp(1.38, 0.16)[2] * 1.7, 207, SIGNS, height=90)
for lat, colour in ((0.2, "#F08C00"), (0.6, "#7C5CFF")):
    px, py, ps = persp(lat, 0.35)
    body += pedestrian(px, py, ps, colour, child=True)
body += zebra_ahead(0.32, 1) + dashboard()
body = body.replace(zebra_ahead(0.32, 1) + dashboard(), dashboard())
img = picture("k4/children-crossing", body)
opts, ans = choice("减速慢行，停车让儿童先通过", ["鸣喇叭让儿童让路", "从儿童身边绕过", "保持车速通过"])
ask(4, 14, img, "如图所示，前方有儿童横穿道路，应当怎样做？", opts, ans,
    "看路边的注意儿童标志和前方的两个儿童：儿童行动难以预料，应当减速慢行，必要时停车，让儿童先通过，不要鸣喇叭惊吓他们。")

body, g = straight_road(1, 1, "yellow_dashed")
xr = g["xr"] - 16
body += car_top(xr, 150, 0, ME) + f'<path d="M{xr - 11},{142} L{xr - 34},{128}" stroke="{ME}" stroke-width="4"/>'
body += bike_top(xr - 28, 100, 0) + route([(xr - 28, 85), (xr - 28, 30)], "#0A7A3E", 3)
img = picture("k4/door-bike", body)
ask(4, 14, img, "如图所示，路边停车后，不观察后方来车就打开左侧车门是正确的。", TF, "2",
    "看红色车的左侧车门和后方驶来的骑车人：开车门前应当先从后视镜观察后方，确认安全后再开，开关车门不得妨碍其他车辆和行人通行。",
    law(("条例", "第六十三条", "机动车在道路上临时停车，应当遵守下列规定：……（四）车辆停稳前不得开车门和上下人员，开关车门不得妨碍其他车辆和行人通行；")))

body = driver_view(lanes=1, centre="yellow_dashed")
body += f'<path d="M200,0 V44" stroke="#8D96A3" stroke-width="2"/><rect x="186" y="44" width="28" height="34" rx="6" fill="{RED}"/><circle cx="200" cy="60" r="8" fill="{YELLOW}"/>'
body += f'<path d="M170,0 V30 M230,0 V30" stroke="#8D96A3" stroke-width="1.5"/><circle cx="170" cy="36" r="7" fill="#7C5CFF"/><circle cx="230" cy="36" r="7" fill="#22C55E"/>' + dashboard()
img = picture("k4/hanging-ornaments", body)
ask(4, 11, img, "如图所示，在驾驶室前风窗范围内悬挂这些饰物，妨碍驾驶人视线，是违法行为。", TF, "1",
    "看前风窗上方：挂着几个饰物，挡住了驾驶人的视线。在机动车驾驶室的前后窗范围内悬挂、放置妨碍驾驶人视线的物品是违法行为。",
    law(("条例", "第六十二条", "驾驶机动车不得有下列行为：……（二）在机动车驾驶室的前后窗范围内悬挂、放置妨碍驾驶人视线的物品；")))

body = (f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="60" y="60" width="280" height="150" rx="20" fill="#0c0d0f"/>'
        + text(200, 110, "连续驾驶", 22, "#C9CDD2", 400) + text(200, 165, "4小时10分", 36, "#FFC21A"))
img = picture("k4/fatigue", body)
opts, ans = choice("停车休息不少于20分钟", ["打开车窗继续行驶", "喝浓茶后继续行驶", "提高车速尽快到达"])
ask(4, 14, img, "如图所示，行车电脑显示已经连续驾驶这么长时间，驾驶人应当怎样做？", opts, ans,
    "看显示屏：已连续驾驶4小时10分。连续驾驶机动车超过4小时应当停车休息，休息时间不少于20分钟。",
    law(("条例", "第六十二条", "驾驶机动车不得有下列行为：……（七）连续驾驶机动车超过4小时未停车休息或者停车休息时间少于20分钟；")))

body, g = motorway(2)
x0 = (g["lanes"][0] + g["lanes"][1]) / 2
body += car_top(x0, 180, 0, ME) + car_top(g["lanes"][1], 60, 0, OTHER)
img = picture("k4/motorway-straddle", body)
ask(4, 11, img, "如图所示，红色车在高速公路上骑着车道分界线行驶是违法的。", TF, "1",
    "看红色车的位置：车身压在两条车道之间的分界线上。在高速公路上不得骑、轧车行道分界线或者在路肩上行驶。", L82("……（三）骑、轧车行道分界线或者在路肩上行驶；"))

body, g = motorway(2)
body += f'<polygon points="{g["edge"]},{H} {g["edge"] + 52},{H} {g["edge"] + 52},{160} {g["edge"]},{60}" fill="{ASPHALT}"/>' + dashes(g["edge"], 60, g["edge"], H, LINE_W, 4, "8 8")
body += car_top(g["edge"] + 26, 150, 0, OTHER2) + car_top(g["edge"] + 26, 250, 0, ME) + route([(g["edge"] + 26, 225), (g["edge"] + 26, 205), (g["lanes"][1], 160), (g["lanes"][1], 120), (g["edge"] + 26, 70)], colour=RED)
body += label(g["edge"] + 20, 290, "加速车道", 11)
img = picture("k4/motorway-ramp-overtake", body)
ask(4, 11, img, "如图所示，红色车在加速车道上按虚线超越前车是正确的。", TF, "2",
    "看两车的位置：都在右侧的加速车道上。在匝道、加速车道或者减速车道上不得超车。", L82("……（二）在匝道、加速车道或者减速车道上超车；"))

body, g = crossroads(2, 2)
body += signal_head(g["xr"] + 14, g["top"] - 34, CIRCLE["red"], 18)
body += car_top(g["cx"] - LANE / 2, g["mid"] - 20, 180, "#D7141A", kind="truck") + "".join(f'<path d="M{g["cx"] - LANE / 2 + dx},{g["mid"] - 58} l{dx / 3},-8" stroke="#2F7DF6" stroke-width="2.5" stroke-linecap="round"/>' for dx in (-10, 0, 10))
body += text(g["cx"] - LANE / 2 - 40, g["mid"] - 20, "消防车", 12, "#fff")
body += car_top(g["lanes"][0], g["stop"] + 30, 0, ME)
img = picture("k4/fire-engine", body)
opts, ans = choice("停车让消防车先行", ["与消防车抢行", "鸣喇叭示意消防车停车", "跟随消防车通过路口"])
ask(4, 14, img, "如图所示，执行紧急任务的消防车鸣着警报闯红灯驶来，红色车应当怎样做？", opts, ans,
    "看路口中的红色消防车：正在执行紧急任务，不受信号灯的限制，其他车辆和行人应当让行。",
    law(("法", "第五十三条", "警车、消防车、救护车、工程救险车执行紧急任务时，可以使用警报器、标志灯具；在确保安全的前提下，不受行驶路线、行驶方向、行驶速度和信号灯的限制，其他车辆和行人应当让行。")))

# ================================================================ stopping at the kerb

L63_3 = ("条例", "第六十三条", "机动车在道路上临时停车，应当遵守下列规定：……（三）公共汽车站、急救站、加油站、消防栓或者消防队（站）门前以及距离上述地点30米以内的路段，除使用上述设施的以外，不得停车；")
L63_5 = ("条例", "第六十三条", "机动车在道路上临时停车，应当遵守下列规定：……（五）路边停车应当紧靠道路右侧，机动车驾驶人不得离车，上下人员或者装卸物品后，立即驶离；")


def kerb_scene(what):
    body, g = straight_road(1, 1, "yellow_dashed")
    xr = g["xr"]
    if what == "bus-stop":
        body += f'<rect x="{xr + 2}" y="70" width="12" height="60" fill="#1E50A2"/>' + text(xr + 8, 62, "公交站", 11, INK)
        body += car_top(xr - 16, 150, 0, ME, lamps="hazard") + f'<path d="M{xr + 22},{100} V{150}" stroke="{RED}" stroke-width="1.5"/>' + text(xr + 34, 130, "约20米", 10, RED, anchor="start")
    elif what == "hydrant":
        body += f'<rect x="{xr + 4}" y="90" width="10" height="18" rx="3" fill="{RED}"/><rect x="{xr + 1}" y="94" width="16" height="4" fill="{RED}"/>' + text(xr + 9, 84, "消防栓", 11, INK)
        body += car_top(xr - 16, 120, 0, ME, lamps="hazard")
    elif what == "gas":
        body += f'<rect x="{xr + 2}" y="40" width="60" height="40" fill="#12B886"/>' + text(xr + 32, 66, "加油站", 12, "#fff")
        body += car_top(xr - 16, 150, 0, ME, lamps="hazard") + f'<path d="M{xr + 22},{80} V{150}" stroke="{RED}" stroke-width="1.5"/>' + text(xr + 26, 120, "约15米", 10, RED, anchor="start")
    elif what == "left-side":
        body += car_top(g["xl"] + 16, 150, 0, ME, lamps="hazard") + car_top(g["lanes_down"][0] + 8, 40, 180, OTHER)
    elif what == "right-side":
        body += car_top(xr - 16, 150, 0, ME, lamps="hazard") + car_top(g["lanes_down"][0], 40, 180, OTHER)
    return body


for what, ok, quote, see, k1 in (
        ("bus-stop", False, L63_3, "红色车停在公交车站旁约20米处：距离公共汽车站30米以内的路段，除使用该设施的以外，不得停车。", True),
        ("hydrant", False, L63_3, "红色车停在消防栓旁：消防栓以及距离消防栓30米以内的路段不得停车，以免妨碍救火。", True),
        ("gas", False, L63_3, "红色车停在加油站门前约15米处：距离加油站30米以内的路段，除加油的车辆以外，不得停车。", False),
        ("left-side", False, L63_5, "红色车停在道路左侧、车头对着来车方向：路边停车应当紧靠道路右侧。", True),
        ("right-side", True, L63_5, "红色车紧靠道路右侧停车，符合规定。", False)):
    img = picture(f"kerb/{what}", kerb_scene(what))
    ask(1 if k1 else 4, 3 if k1 else 12, img, "如图所示，红色车在这个位置临时停车是允许的。", TF, tf(ok), "看红色车停车的位置：" + see, law(quote), group="kerb-place")
    ask(4 if k1 else 1, 12 if k1 else 3, img, "如图所示，红色车这样临时停车违反规定。", TF, tf(not ok), "看红色车停车的位置：" + see, law(quote), group="kerb-place-2")

# ================================================================ give way at a side road

def side_road(kind):
    """A side road from the bottom meets a main road; kind: 'stop' (停车让行) or 'yield' (减速让行)."""
    body = f'<rect width="{W}" height="{H}" fill="{GRASS}"/><rect x="0" y="60" width="{W}" height="96" fill="{ASPHALT}"/>'
    body += solid(0, 108, W, 108, LINE_Y, 3) + dashes(0, 84, W, 84) + dashes(0, 132, W, 132)
    body += f'<rect x="168" y="156" width="64" height="{H}" fill="{ASPHALT}"/>' + dashes(200, 180, 200, H, LINE_Y)
    if kind == "stop":
        body += solid(200, 162, 232, 162, LINE_W, 4) + solid(200, 170, 232, 170, LINE_W, 4) + f'<g transform="translate(216,206) scale(1,1.5)">{text(0, 0, "停", 14, "#fff")}</g>'
        body += pole_sign(248, 176, 0.55, 113, SIGNS, height=60)
    else:
        body += dashes(200, 164, 232, 164, LINE_W, 4, "6 4") + dashes(200, 172, 232, 172, LINE_W, 4, "6 4")
        body += '<polygon points="206,196 226,196 216,222" fill="none" stroke="#fff" stroke-width="3"/>' + pole_sign(248, 176, 0.55, 114, SIGNS, height=60)
    body += car_top(216, 250, 0, ME) + car_top(90, 120, 90, OTHER) + car_top(330, 96, 270, OTHER2)
    return body


L_GIVE = law(L52("（一）有交通标志、标线控制的，让优先通行的一方先行；"))
for kind, right, wrong, see in (
        ("stop", "在停止线以外停车瞭望，让干路车辆先行", ["减速观察后直接驶入", "鸣喇叭后驶入", "与干路车辆抢行"], "路口设有停车让行标志和停止让行线（双白实线和“停”字）：必须在停止线以外停车瞭望，让干路车辆先行后才准通行。"),
        ("yield", "减速或者停车，让干路车辆先行", ["保持车速驶入", "鸣喇叭示意干路车辆让行", "加速抢在干路车辆前驶入"], "路口设有减速让行标志和减速让行线（双白虚线和倒三角）：应当减速或停车观察，让干路车辆先行。")):
    img = picture(f"give-way/{kind}", side_road(kind))
    opts, ans = choice(right, wrong)
    ask(1, 2, img, "如图所示，红色车从支路驶向干路，应当怎样做？", opts, ans, "看支路口的标志和路面标线：" + see, L_GIVE, group="give-way")
    ask(4, 13, img, "如图所示，红色车从支路驶入干路时，可以不让干路上的车辆先行。", TF, "2", "看支路口的标志和路面标线：" + see, L_GIVE, group="give-way-tf")

# ================================================================ the left-turn waiting area

def waiting_area(left_on, straight_on, in_area):
    body, g = crossroads(3, 2)
    x = g["lanes"][0]
    body += dashes(x - 15, g["bot"] - 4, x - 15, g["mid"] + 2, LINE_W, 3, "8 6") + dashes(x + 15, g["bot"] - 4, x + 15, g["mid"] + 2, LINE_W, 3, "8 6")
    body += f'<g transform="translate({x},{g["mid"] + 26}) scale(1,1.4)">{text(0, 0, "待转", 10, "#fff")}</g>'
    for xx, k in zip(g["lanes"], ("L", "S", "S")):
        body += lane_arrow(xx, g["stop"] + 84, k, 0.9)
    lights = [("L", "#22C55E" if left_on else "#F2302B", True), ("S", "#22C55E" if straight_on else "#F2302B", True)]
    body += signal_head(g["xr"] + 14, g["top"] - 34, lights, 20)
    body += car_top(x, g["mid"] + 30 if in_area else g["stop"] + 30, 0, ME)
    if not in_area:
        body += route([(x, g["stop"] + 4), (x, g["mid"] + 34)])
    return body


for key, left_on, straight_on, ok, see in (
        ("s-green", False, True, True, "直行绿灯亮、左转红灯亮：左转车辆可以进入待转区等候。"),
        ("both-red", False, False, False, "直行和左转都是红灯：不得进入待转区。"),
        ("l-green", True, False, True, "左转绿灯亮：可以进入待转区并左转通过路口。")):
    img = picture(f"waiting-area/{key}", waiting_area(left_on, straight_on, False))
    ask(1, 2, img, "如图所示，信号灯这样亮时，红色车可以按虚线驶入左弯待转区。", TF, tf(ok),
        "看路口的方向指示信号灯：" + see + GB + "左弯待转区线为白色虚线，直行绿灯亮时左转车辆可以进入待转区等候放行，左转信号灯亮时通过路口。", group="waiting-area")

# ================================================================ subject 1: which lamp, and more controls

for key, what, side, intent in (("turn-left", "在路口向左转弯", "left", "L"), ("turn-right", "在路口向右转弯", "right", "R"), ("u-turn", "在路口掉头", "left", "U")):
    body, g = crossroads(2, 2)
    lane = 0 if side == "left" else 1
    body += turn_route(g, lane, intent) + car_top(g["lanes"][lane], g["stop"] + 30, 0, ME)
    img = picture(f"signal-lamp/{key}", body)
    right = "右转向灯" if side == "right" else "左转向灯"
    opts, ans = choice(right, ["左转向灯" if side == "right" else "右转向灯", "危险报警闪光灯", "不用开灯"])
    ask(1, 3, img, "如图所示，红色车按虚线方向行驶，应当提前开启什么灯？", opts, ans,
        f"看虚线的去向：{what}，应当提前开启{right}。", law(L57[side]), group="which-lamp")


def wiper(pos):
    body = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><circle cx="440" cy="150" r="130" fill="none" stroke="#16181C" stroke-width="34"/>'
    body += f'<rect x="40" y="130" width="300" height="40" rx="20" fill="#16181C"/>'
    marks = [("MIST", 70), ("OFF", 100), ("INT", 130), ("LO", 160), ("HI", 190)]
    for name, y in marks:
        body += text(80, y - 40 + 8, name, 12, "#FF4B2B" if name == pos else "#fff")
    y = dict(marks)[pos] - 40
    body += f'<polygon points="44,{y} 32,{y - 7} 32,{y + 7}" fill="{RED}"/>'
    body += text(240, 250, "刮水器开关（右侧操纵杆）", 14, "#C9CDD2", 400)
    return body


for pos, what in (("LO", "低速刮水"), ("HI", "高速刮水"), ("INT", "间歇刮水")):
    img = picture(f"controls/wiper/{pos}", wiper(pos))
    opts, ans = choice(what, [w for w in ("低速刮水", "高速刮水", "间歇刮水", "点动刮水（除雾）") if w != what][:3])
    ask(1, 4, img, "如图所示，刮水器开关拨到红色箭头所指的位置，刮水器怎样工作？", opts, ans,
        f"看开关上红色标出的字母：{pos}表示{what}。雨小时用间歇挡（INT），雨大时用低速挡（LO）或高速挡（HI）。", group="wiper")

img = picture("k4/school-bus", view(car_rear(*persp(0.5, 0.35)[:2], persp(0.5, 0.35)[2] * 1.1, colour=YELLOW, lamps="hazard", kind="school"), dashboard(), centre="double_yellow", lanes=1))
ask(1, 3, img, "如图所示，前方校车停靠上下学生，同方向只有一条机动车道，后方车辆可以鸣喇叭催促校车。", TF, "2",
    "看前方停靠的黄色校车：后方车辆应当停车等待，不得超越，也不得鸣喇叭或者使用灯光催促校车。", L_SB)

# ================================================================ subject 4: accidents and emergencies

def accident(kind):
    body, g = straight_road(2, 1, "double_yellow")
    a, b = g["lanes_up"]
    if kind == "injured":
        body += car_top(a, 130, 20, OTHER) + car_top(a + 8, 176, -10, ME) + person_top(b + 10, 160, RED) + text(b + 10, 188, "伤员", 11, "#fff")
        body += '<polygon points="{0},270 {1},290 {2},290" fill="none" stroke="#D7141A" stroke-width="3"/>'.format(a, a - 10, a + 10)
    elif kind == "minor":
        body += car_top(a, 140, 0, OTHER) + car_top(a, 188, 0, ME) + f'<circle cx="{a}" cy="164" r="9" fill="none" stroke="{RED}" stroke-width="2" stroke-dasharray="3 2"/>' + text(a + 44, 168, "轻微剐蹭", 11, "#fff")
    return body


img = picture("k4/accident-injured", accident("injured"))
opts, ans = mchoice(["立即停车，保护现场", "立即抢救受伤人员", "迅速报警"], ["驾车离开现场"])
ask(4, 17, img, "如图所示，发生交通事故造成人员受伤，驾驶人应当怎样做？", opts, ans,
    "看画面：两车相撞，路边有伤员。发生交通事故应当立即停车、保护现场，造成人身伤亡的应当立即抢救受伤人员，并迅速报告交通警察或交通管理部门。",
    law(("法", "第七十条", "在道路上发生交通事故，车辆驾驶人应当立即停车，保护现场；造成人身伤亡的，车辆驾驶人应当立即抢救受伤人员，并迅速报告执勤的交通警察或者公安机关交通管理部门。")))
img = picture("k4/accident-minor", accident("minor"))
opts, ans = choice("先撤离现场再进行协商处理", ["留在原地等待交警到场", "停在车道内争执", "驾车离开，不必处理"])
ask(4, 11, img, "如图所示，两车发生轻微剐蹭，仅造成轻微财产损失，基本事实清楚，当事人应当怎样做？", opts, ans,
    "看两车：只是轻微剐蹭，没有人员受伤。仅造成轻微财产损失并且基本事实清楚的，应当先撤离现场再进行协商处理，不要堵在车道内。",
    law(("法", "第七十条", "在道路上发生交通事故，仅造成轻微财产损失，并且基本事实清楚的，当事人应当先撤离现场再进行协商处理。")))


def tanker():
    body, g = straight_road(2, 1, "double_yellow")
    a, b = g["lanes_up"]
    body += car_top(b, 120, 0, "#B9C0C8", kind="truck") + f'<ellipse cx="{b + 30}" cy="140" rx="30" ry="14" fill="#9CC8F2" fill-opacity=".8"/>'
    body += f'<polygon points="{b - 14},{92} {b},{78} {b + 14},{92} {b},{106}" fill="{ORANGE if False else "#F08C00"}"/>'
    body += f'<path d="M20,40 H80" stroke="#1D2B53" stroke-width="3"/><polygon points="80,40 70,34 70,46" fill="#1D2B53"/>' + text(50, 30, "风向", 12, INK)
    return body


img = picture("k4/tanker-leak", tanker())
opts, ans = choice("迅速撤离到上风方向，并报警", ["靠近查看泄漏情况", "到下风方向躲避", "用手堵住泄漏口"])
ask(4, 17, img, "如图所示，前方运载危险化学品的车辆发生泄漏，应当怎样做？", opts, ans,
    "看左上角的风向和泄漏的货车：危险化学品泄漏后可能有毒、易燃，应当迅速远离，撤到上风方向，并立即报警，不要靠近。")

# ================================================================ subject 1: more instruments and controls

for speed in (30, 70, 90):
    img = picture(f"cluster/speed/{speed}", cluster(speed, speed / 40 + 0.6))
    opts, ans = choice(f"{speed}公里/小时", [f"{v}公里/小时" for v in (speed - 20, speed + 20, speed + 40)])
    ask(1, 4, img, "如图所示，此时车速表指示的车速是多少？", opts, ans,
        f"看左侧的车速表（单位km/h）：指针指在{speed}处，即每小时{speed}公里。右侧是发动机转速表，单位为每分钟千转，不是车速。")

for gear, what in (("2", "二挡"), ("3", "三挡"), ("4", "四挡")):
    img = picture(f"controls/gear/{gear}", gear_h(gear))
    opts, ans = choice(what, [w for w in ("一挡", "二挡", "三挡", "四挡", "倒车挡") if w != what][:3])
    ask(1, 4, img, "如图所示，手动变速器操纵杆处在红点位置，是哪个挡位？", opts, ans,
        f"看操纵杆上方刻印的挡位图和红点的位置：红点在“{gear}”处，即{what}。", group="gear-h")

for pair in ((707, 715), (709, 710), (703, 706)):
    img = picture(f"cluster/lamps/{pair[0]}-{pair[1]}", cluster(40, 1.6, lamps=list(pair), signs=SIGNS))
    right = f"上面是{SIGNS[pair[0]]['title']}，下面是{SIGNS[pair[1]]['title']}"
    wrong = [f"上面是{SIGNS[pair[1]]['title']}，下面是{SIGNS[pair[0]]['title']}",
             f"上面是{SIGNS[708]['title']}，下面是{SIGNS[712]['title']}", f"上面是{SIGNS[711]['title']}，下面是{SIGNS[713]['title']}"]
    opts, ans = choice(right, wrong)
    ask(1, 4, img, "如图所示，仪表板中间亮起的两个指示灯分别是什么？", opts, ans,
        f"看仪表中间上下两个亮起的符号：{right}。{SIGNS[pair[0]]['desc']}{SIGNS[pair[1]]['desc']}", group="two-lamps")

for place in ("tunnel", "bridge", "crossing"):
    opts, ans = choice("减速慢行，不超车", ["从左侧超越前车", "鸣喇叭催促前车让路", "加速通过"])
    ask(1, 3, PLACE_IMG[place], f"如图所示，在这种路段跟车行驶，下列哪种做法是正确的？", opts, ans,
        f"看{LOOK[place]}：这里是{PLACE_NAME[place]}，没有超车条件，应当减速慢行、保持车距，不得超车。", law(L43_4), group="place-k1")

# ================================================================ subject 4: more emergencies

body, g = straight_road(2, 1, "double_yellow")
a, b = g["lanes_up"]
body += car_top(b, 160, 0, ME) + f'<circle cx="{b - 12}" cy="{142}" r="7" fill="none" stroke="{RED}" stroke-width="3"/>' + text(b - 44, 140, "爆胎", 12, "#fff")
img = picture("k4/blowout", body)
opts, ans = choice("紧握方向盘，松抬加速踏板，平稳减速", ["立即紧急制动", "猛打方向盘驶向路边", "迅速拉紧驻车制动"])
ask(4, 16, img, "如图所示，行驶中红色车的左前轮突然爆胎，驾驶人应当怎样做？", opts, ans,
    "看红色车左前轮处的标记：轮胎爆裂，车辆会向爆胎一侧跑偏。应当双手紧握方向盘保持直行，松抬加速踏板，让车辆平稳减速后再停车，切忌紧急制动。")

set_bend(0)
x, y, sc = persp(1.38, 0.16)
body = driver_view(lanes=1, centre="yellow_solid") + pole_sign(x, y, sc * 1.7, 243, SIGNS, height=90)
ax, ay, asc = persp(1.2, 0.45)
body += f'<polygon points="{ax:.1f},{ay:.1f} {ax + 60:.1f},{ay - 30:.1f} {ax + 90:.1f},{ay - 20:.1f} {ax + 30:.1f},{ay + 10:.1f}" fill="#C9A66B"/>' + dashboard()
img = picture("k4/runaway-lane", body)
opts, ans = choice("驶入避险车道减速停车", ["熄火空挡滑行", "继续沿主路高速下坡", "猛踩离合器"])
ask(4, 16, img, "如图所示，下长坡时制动突然失效，前方路边设有这个标志所指的车道，应当怎样做？", opts, ans,
    "看路边的避险车道标志和右侧铺着砂石的上坡车道：制动失效时应当抢挂低速挡减速，驶入避险车道，靠砂石和上坡使车辆停下。")

body, g = motorway(2)
body += car_top(g["lanes"][1], 80, 0, ME, lamps="hazard") + triangle(g["lanes"][1], 270)
for k in range(3):
    body += person_top(g["edge"] + 18 + (k % 2) * 10, 150 + k * 18)
body += label(g["edge"] + 20, 220, "应急车道", 11)
img = picture("k4/motorway-wait", body)
ask(4, 16, img, "如图所示，机动车在高速公路上发生故障，车上人员这样转移到应急车道内并报警是正确的。", TF, "1",
    "看车上人员的位置：已转移到右侧应急车道内。高速公路上故障时，车上人员应当迅速转移到右侧路肩上或者应急车道内，并迅速报警。",
    law(("法", "第六十八条", "车上人员应当迅速转移到右侧路肩上或者应急车道内，并且迅速报警。")))

for key, states, lane in (("b", ("go", "stop", "go"), 2), ("a", ("go", "stop", "go"), 1)):
    img = picture(f"lane-signal/{key}", lane_signals(states, lane))
    ok = states[lane] == "go"
    ask(4, 11, img, "如图所示，红色车在车道信号灯这样亮时继续通行，是违法行为。", TF, tf(not ok),
        "看红色车所在车道正上方的车道信号灯：" + ("绿色箭头灯亮，准许本车道通行，不违法。" if ok else "红色叉形灯亮，禁止本车道车辆通行，继续通行违法。"), L40, group="lane-signal-k4")

for key, left_on, straight_on, ok, see in (("both-red", False, False, False, "直行和左转都是红灯：不得进入待转区。"), ("s-green", False, True, True, "直行绿灯亮：左转车辆可以进入待转区等候。")):
    img = picture(f"waiting-area/{key}", waiting_area(left_on, straight_on, False))
    ask(4, 13, img, "如图所示，信号灯这样亮时驶入左弯待转区，是违法行为。", TF, tf(not ok), "看路口的方向指示信号灯：" + see, group="waiting-area-k4")

for key, centre, place, limit in (("town-none", None, "城市道路", 30), ("road-none", None, "公路", 40), ("town-one", "yellow_dashed", "城市道路", 50), ("road-one", "yellow_dashed", "公路", 70)):
    body, g = straight_road(1, 1, centre, lane=70)
    body = (town if place == "城市道路" else country)(body)
    body += car_top(g["lanes_up"][0], 200, 0, ME) + car_top(g["lanes_down"][0], 70, 180, OTHER)
    body += label(200, 292, place + ("，没有道路中心线" if not centre else "，同方向1条机动车道"), 12)
    img = picture(f"speed/{key}", body)
    item = "（一）没有道路中心线的道路，城市道路为每小时30公里，公路为每小时40公里；" if not centre else "（二）同方向只有1条机动车道的道路，城市道路为每小时50公里，公路为每小时70公里。"
    ask(4, 12, img, f"如图所示，在没有限速标志、标线的这种{place}上，以每小时60公里行驶是允许的。", TF, tf(60 <= limit),
        f"看道路：{'没有道路中心线' if not centre else '有中心线、同方向只有1条机动车道'}的{place}，最高每小时{limit}公里，" + ("60公里在限速以内。" if 60 <= limit else "60公里已经超速。"),
        law((L45[0], L45[1], L45[2] + ("" if item.startswith("（一）") else "……") + item)), group="speed-road-k4")

# ================================================================ subject 1: motorway and road scenes asked as rules

def drawn(key):
    """The picture already drawn under a key."""
    path = "img/" + hashlib.sha256(("vandrel-scene:" + key).encode()).hexdigest()[:12] + ".svg"
    assert path in PICS, key
    return path


ask(1, 3, drawn("k4/motorway-join"), "如图所示，红色车从加速车道驶入高速公路的行车道，应当开启右转向灯。", TF, "2",
    "看红色车的去向：从右侧的加速车道向左驶入行车道，应当开启左转向灯。",
    law(("条例", "第七十九条", "机动车从匝道驶入高速公路，应当开启左转向灯，在不妨碍已在高速公路内的机动车正常行驶的情况下驶入车道。")))
ask(1, 3, drawn("k4/motorway-emergency-lane"), "如图所示，高速公路上车辆排队缓行时，红色车在应急车道内行驶是违法行为。", TF, "1",
    "看红色车所在的车道：最右侧实线外的应急车道。非紧急情况时不得在应急车道行驶或者停车。", L82("……（四）非紧急情况时在应急车道行驶或者停车；"))
opts, ans = choice("继续向前行驶，从下一个出口驶离", ["停车后倒回出口", "在车道内停车等待", "穿越中央分隔带掉头"])
ask(1, 3, drawn("k4/motorway-missed-exit"), "如图所示，红色车在高速公路上错过了出口，应当怎样做？", opts, ans,
    "看红色车的位置：已驶过出口分流处。高速公路上不得倒车、逆行、穿越中央分隔带掉头或者在车道内停车，只能从下一个出口驶离。",
    L82("（一）倒车、逆行、穿越中央分隔带掉头或者在车道内停车；"))
ask(1, 3, drawn("k4/motorway-triangle"), "如图所示，机动车在高速公路上发生故障，将警告标志设置在车后50米处就可以了。", TF, "2",
    "看车后的三角警告标志：高速公路上警告标志应当设置在故障车来车方向150米以外，50米太近。",
    law(("法", "第六十八条", "机动车在高速公路上发生故障时，应当依照本法第五十二条的有关规定办理；但是，警告标志应当设置在故障车来车方向一百五十米以外，车上人员应当迅速转移到右侧路肩上或者应急车道内，并且迅速报警。")))
opts, ans = choice("禁止车辆、行人通行", ["车辆减速通过", "注意火车，确认安全后通过", "只准行人通过"])
ask(1, 2, drawn("k4/level-crossing-red"), "如图所示，铁路道口的信号灯两个红灯交替闪烁，表示什么？", opts, ans,
    "看道口两侧的信号灯：红灯亮着（两个红灯交替闪烁）。此时禁止车辆、行人通行，红灯熄灭时才允许通过。",
    law(("条例", "第四十三条", "道路与铁路平面交叉道口有两个红灯交替闪烁或者一个红灯亮时，表示禁止车辆、行人通行；红灯熄灭时，表示允许车辆、行人通行。")))
ask(1, 3, drawn("k4/zebra-walkers"), "如图所示，行人正在通过人行横道，机动车应当停车让行。", TF, "1",
    "看前方人行横道上的两个行人：机动车行经人行横道时应当减速行驶；遇行人正在通过人行横道，应当停车让行。", L47)
ask(1, 3, drawn("k4/flooded-road"), "如图所示，行经这样的漫水路时，应当停车察明水情，确认安全后低速通过。", TF, "1",
    "看前方路面：积水漫过了路面。行经漫水路或者漫水桥时，应当停车察明水情，确认安全后，低速通过。",
    law(("条例", "第六十四条", "机动车行经漫水路或者漫水桥时，应当停车察明水情，确认安全后，低速通过。")))
ask(1, 3, drawn("k4/motorway-straddle"), "如图所示，在高速公路上可以像红色车这样骑着车道分界线行驶。", TF, "2",
    "看红色车的位置：车身压在两条车道之间的分界线上。在高速公路上不得骑、轧车行道分界线行驶。", L82("……（三）骑、轧车行道分界线或者在路肩上行驶；"))

body, g = straight_road(1, 1, "yellow_dashed")
x = g["lanes_up"][0]
body += car_top(x, 120, 180, ME) + route([(x, 150), (x, 220)], colour=RED) + person_top(x - 6, 250, "#F08C00") + person_top(x + 10, 262, "#7C5CFF")
body += label(x + 60, 40, "倒车", 12)
img = picture("k1/reversing-child", body)
opts, ans = choice("下车或借助后视镜察明车后情况，确认安全后再倒车", ["鸣喇叭后直接倒车", "开启危险报警闪光灯后快速倒车", "只看倒车影像，加速倒车"])
ask(1, 4, img, "如图所示，红色车准备按虚线倒车，车后有儿童，应当怎样做？", opts, ans,
    "看红色车的车尾方向：后面有两个儿童，倒车时车后是视线盲区。倒车时应当察明车后情况，确认安全后倒车。",
    law(("条例", "第五十条", "机动车倒车时，应当察明车后情况，确认安全后倒车。")))

# ================================================================ subject 4: the same scenes as statements

L46_4 = ("条例", "第四十六条", "机动车行驶中遇有下列情形之一的，最高行驶速度不得超过每小时30公里，……（四）在冰雪、泥泞的道路上行驶时；")
for key, chapter, title, ok, see, quote in (
        ("k4/rain", 15, "如图所示，雨天路面湿滑，应当降低车速、加大跟车距离。", True,
         "看湿滑的路面和前车亮起的制动灯：雨天制动距离变长，应当降低车速、加大跟车距离。", None),
        ("k4/snow", 15, "如图所示，在这样的冰雪路面上，小型汽车可以以每小时40公里的速度行驶。", False,
         "看路面：被冰雪覆盖。在冰雪、泥泞的道路上行驶，最高速度不得超过每小时30公里。", law(L46_4)),
        ("k4/fog/city", 15, "如图所示，在这样的雾天行驶，应当开启雾灯和危险报警闪光灯。", True,
         "看画面：大雾，能见度低。雾天行驶应当开启雾灯和危险报警闪光灯。", law(("条例", "第五十八条", "机动车雾天行驶应当开启雾灯和危险报警闪光灯。"))),
        ("k4/night-crossroads", 15, "如图所示，夜间通过这样没有信号灯的路口，可以一直使用远光灯。", False,
         "看前方：夜间、没有信号灯的横向路口。应当交替使用远近光灯示意，不能一直用远光灯。",
         law(("条例", "第五十九条", "机动车在夜间通过急弯、坡路、拱桥、人行横道或者没有交通信号灯控制的路口时，应当交替使用远近光灯示意。"))),
        ("k4/children-crossing", 14, "如图所示，遇到儿童横穿道路，应当减速慢行，必要时停车让行。", True,
         "看路边的注意儿童标志和前方的儿童：儿童行动难以预料，应当减速慢行，必要时停车。", None),
        ("k4/bus-stop", 12, "如图所示，前方公交车停靠站台时，应当注意公交车前方可能突然走出的行人。", True,
         "看前方停靠的公交车和站台上的乘客：公交车挡住了视线，车头前可能有人突然横穿。", None),
        ("k4/mountain-meet", 15, "如图所示，在狭窄的山路会车，靠山体的一方先行。", False,
         "看道路两侧：左侧是山体，右侧是悬崖。在狭窄的山路，不靠山体的一方先行。",
         law(("条例", "第四十八条", "在没有中心隔离设施或者没有中心线的道路上，机动车遇相对方向来车时应当遵守下列规定：……（四）在狭窄的山路，不靠山体的一方先行；"))),
        ("k4/meet-obstacle", 12, "如图所示，红色车一侧有障碍，对向来车尚未驶入障碍路段，红色车应当让对向来车先行。", True,
         "看障碍物的位置：在红色车一侧。在有障碍的路段，无障碍的一方先行。",
         law(("条例", "第四十八条", "在没有中心隔离设施或者没有中心线的道路上，机动车遇相对方向来车时应当遵守下列规定：……（二）在有障碍的路段，无障碍的一方先行；"))),
        ("k4/motorway-gap", 12, "如图所示，在高速公路上以每小时110公里行驶，与同车道前车保持50米的距离就足够了。", False,
         "看车速和车距确认线：车速超过每小时100公里时，应当与同车道前车保持100米以上的距离。",
         law(("条例", "第八十条", "机动车在高速公路上行驶，车速超过每小时100公里时，应当与同车道前车保持100米以上的距离，车速低于每小时100公里时，与同车道前车距离可以适当缩短，但最小距离不得少于50米。"))),
        ("k4/blowout", 16, "如图所示，行驶中前轮突然爆胎，应当立即紧急制动。", False,
         "看红色车左前轮处的标记：爆胎后紧急制动会使车辆失控甩尾，应当紧握方向盘，松抬加速踏板，平稳减速。", None),
        ("k4/runaway-lane", 16, "如图所示，下长坡时制动失效，可以驶入前方的避险车道减速停车。", True,
         "看路边的避险车道标志和右侧铺着砂石的上坡车道：制动失效的车辆可以驶入避险车道停车。", None),
        ("k4/phone", 11, "如图所示，驾驶人只要车速不快，就可以这样手持电话通话。", False,
         "看驾驶人：一手拿着手机贴在耳边。行车中拨打接听手持电话妨碍安全驾驶，无论车速快慢都不允许。",
         law(("条例", "第六十二条", "驾驶机动车不得有下列行为：……（三）拨打接听手持电话、观看电视等妨碍安全驾驶的行为；")))):
    ask(4, chapter, drawn(key), title, TF, tf(ok), see, quote, group="k4-statements")

# ---------------------------------------------------------------- write

def write():
    for group in GROUPS.values():
        if len(group) > 1:
            for i, q in enumerate(group[1:], 1):
                q["contrast"] = [o["id"] for o in group[:i]]
    os.makedirs(os.path.join(CDN, "img"), exist_ok=True)
    # pictures of recipes that are gone (sign pictures stay: signs.json names them)
    keep = set(PICS) | {s["img"] for s in SIGNS.values()}
    for name in os.listdir(os.path.join(CONTENT, "questions")):
        if name not in ("scenes_k1.json", "scenes_k4.json"):
            for q in json.load(open(os.path.join(CONTENT, "questions", name), encoding="utf8"))["questions"]:
                keep.update(p for p in [q.get("img")] + [k.get("img") for k in q.get("skills") or []] if p)
    for name in os.listdir(os.path.join(CDN, "img")):
        if f"img/{name}" not in keep and name.endswith(".svg"):
            os.remove(os.path.join(CDN, "img", name))
    for path, body in PICS.items():
        with open(os.path.join(CDN, path), "w", encoding="utf8") as f:
            f.write(body)
    for kemu, name in ((1, "scenes_k1.json"), (4, "scenes_k4.json")):
        if not QUESTIONS[kemu]:
            continue
        qs = [{k: v for k, v in q.items() if not (k == "contrast" and not v)} for q in QUESTIONS[kemu]]
        with open(os.path.join(CONTENT, "questions", name), "w", encoding="utf8") as f:
            f.write('{"review": ' + json.dumps({"date": "2026-12-25", "texts": TEXTS}, ensure_ascii=False) + ',\n "questions": [\n')
            f.write(",\n".join(json.dumps(q, ensure_ascii=False) for q in qs))
            f.write("\n]}\n")
    print(f"{len(PICS)} pictures, subject 1: {len(QUESTIONS[1])} questions, subject 4: {len(QUESTIONS[4])} questions")


write()
