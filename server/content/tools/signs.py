# Draws the signs, markings, lamps and gestures that the first drawings left out (GB 5768.2 and
# 5768.3 shapes and colours), adds them to signs.json with their descriptions, and writes one
# question a sign, plus questions that set two confusable signs side by side:
# questions/signs_more.json (ids 18001-). Pictures go to cdn/img/ under a digest of their recipe.
# The police gestures are redrawn as sequences of frames over their earlier files.
#   python3 server/content/tools/signs.py
import hashlib, json, math, os, re, sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import scene as S  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
CONTENT = os.path.join(HERE, "..")
CDN = os.path.join(HERE, "..", "..", "cdn")
BLACK, RED, BLUE, GREEN, BROWN, YELLOW, ORANGE, WHITE = "#111111", "#D7141A", "#1E50A2", "#0A7A3E", "#7A4A22", "#F7C600", "#F08C00", "#FFFFFF"
FONT = "sans-serif"
GB = "要点（据国家标准《道路交通标志和标线》概括，非原文）："

PICS = {}


def pic(key, body, w, h):
    path = "img/" + hashlib.sha256(("vandrel-sign:" + key).encode()).hexdigest()[:12] + ".svg"
    PICS[path] = f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {w} {h}" width="{w * 2}" height="{h * 2}">{body}</svg>'
    return path


def t(x, y, s, size, fill=BLACK, weight="bold"):
    return f'<text x="{x}" y="{y}" font-size="{size}" fill="{fill}" text-anchor="middle" font-family="{FONT}" font-weight="{weight}">{s}</text>'


def arrow(x1, y1, x2, y2, colour, w=8, head=None):
    """A straight arrow from (x1, y1) to a tip at (x2, y2)."""
    head = head or w * 2.2
    a = math.atan2(y2 - y1, x2 - x1)
    bx, by = x2 - head * math.cos(a), y2 - head * math.sin(a)
    px, py = -math.sin(a) * head * 0.75, math.cos(a) * head * 0.75
    return (f'<path d="M{x1},{y1} L{bx:.1f},{by:.1f}" stroke="{colour}" stroke-width="{w}" fill="none"/>'
            f'<polygon points="{x2:.1f},{y2:.1f} {bx + px:.1f},{by + py:.1f} {bx - px:.1f},{by - py:.1f}" fill="{colour}"/>')


def bent(points, colour, w=8, head=None):
    """An arrow along a polyline; the last segment carries the head."""
    d = "M" + " L".join(f"{x},{y}" for x, y in points[:-1])
    (x1, y1), (x2, y2) = points[-2], points[-1]
    return f'<path d="{d}" stroke="{colour}" stroke-width="{w}" fill="none" stroke-linejoin="round"/>' + arrow(x1, y1, x2, y2, colour, w, head)


# ---------------------------------------------------------------- pictograms (black on a 100 box)

def car_side(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><path d="M-26,0 V-10 Q-26,-14 -20,-15 L-12,-25 H10 L18,-15 Q26,-14 26,-8 V0 Z" fill="{c}"/>'
            f'<circle cx="-15" cy="1" r="6" fill="{c}" stroke="#fff" stroke-width="2"/><circle cx="15" cy="1" r="6" fill="{c}" stroke="#fff" stroke-width="2"/></g>')


def truck_side(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><rect x="-30" y="-28" width="40" height="24" fill="{c}"/><path d="M12,-4 V-22 H22 L30,-12 V-4 Z" fill="{c}"/>'
            f'<circle cx="-20" cy="0" r="6" fill="{c}" stroke="#fff" stroke-width="2"/><circle cx="20" cy="0" r="6" fill="{c}" stroke="#fff" stroke-width="2"/></g>')


def bus_side(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><rect x="-32" y="-30" width="64" height="26" rx="4" fill="{c}"/>'
            + "".join(f'<rect x="{-28 + i * 13}" y="-26" width="9" height="9" fill="#fff"/>' for i in range(5))
            + f'<circle cx="-20" cy="-2" r="6" fill="{c}" stroke="#fff" stroke-width="2"/><circle cx="20" cy="-2" r="6" fill="{c}" stroke="#fff" stroke-width="2"/></g>')


def moto_side(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><circle cx="-16" cy="0" r="8" fill="none" stroke="{c}" stroke-width="4"/><circle cx="16" cy="0" r="8" fill="none" stroke="{c}" stroke-width="4"/>'
            f'<path d="M-16,0 L-4,-12 H8 L16,0 M8,-12 L12,-20 H18" stroke="{c}" stroke-width="5" fill="none" stroke-linejoin="round"/><path d="M-8,-14 Q0,-20 8,-14 Z" fill="{c}"/></g>')


def tractor_side(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><circle cx="-14" cy="-6" r="13" fill="none" stroke="{c}" stroke-width="5"/><circle cx="18" cy="0" r="7" fill="none" stroke="{c}" stroke-width="4"/>'
            f'<path d="M-4,-14 H24 V-6 H-4 Z M-6,-34 H6 V-14 H-6 Z M14,-26 V-14" fill="{c}" stroke="{c}" stroke-width="3"/></g>')


def bike_side(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><circle cx="-14" cy="0" r="9" fill="none" stroke="{c}" stroke-width="3.5"/><circle cx="14" cy="0" r="9" fill="none" stroke="{c}" stroke-width="3.5"/>'
            f'<path d="M-14,0 L-4,-16 L8,-16 L14,0 M-4,-16 L0,0 L8,-16 M8,-16 L6,-22 H12 M-6,-20 H0" stroke="{c}" stroke-width="3.5" fill="none" stroke-linejoin="round"/></g>')


def person(x, y, s=1.0, c=BLACK, walking=True):
    return (f'<g transform="translate({x},{y}) scale({s})"><circle cx="2" cy="-36" r="4.5" fill="{c}"/>'
            f'<path d="M1,-29 L-2,-14 M-2,-14 L-9,0 M-2,-14 L6,-6 L5,0 M0,-27 L-8,-20 L-11,-13 M1,-27 L8,-21 L12,-16" fill="none" stroke="{c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></g>')


def cow(x, y, s=1.0, c=BLACK):
    return (f'<g transform="translate({x},{y}) scale({s})"><path d="M-22,-22 H14 Q20,-22 22,-28 L30,-26 L28,-16 L22,-14 V-12 H14 V0 H9 V-12 H-14 V0 H-19 V-12 Q-24,-14 -24,-20 Z" fill="{c}"/>'
            f'<path d="M-24,-20 L-30,-8" stroke="{c}" stroke-width="2"/><path d="M22,-28 L20,-34 M26,-27 L28,-33" stroke="{c}" stroke-width="2.5"/></g>')


def warning(key, pictogram, wide=False):
    body = ('<polygon points="50,3 97,89 3,89" fill="#F7C600" stroke="#F7C600" stroke-width="4" stroke-linejoin="round"/>'
            '<polygon points="50,9 92,86 8,86" fill="none" stroke="#111111" stroke-width="5" stroke-linejoin="round"/>' + pictogram)
    return pic("warning/" + key, body, 100, 92)


def prohibition(key, pictogram, bar=True, ring=RED, fill=WHITE):
    body = f'<circle cx="50" cy="50" r="48" fill="{ring}"/><circle cx="50" cy="50" r="39" fill="{fill}"/>' + pictogram
    if bar:
        body += f'<line x1="22.4" y1="22.4" x2="77.6" y2="77.6" stroke="{RED}" stroke-width="7"/>'
    return pic("prohibition/" + key, body, 100, 100)


def mandatory(key, pictogram):
    body = f'<circle cx="50" cy="50" r="48" fill="{BLUE}"/><circle cx="50" cy="50" r="45" fill="none" stroke="#FFFFFF" stroke-width="1.5"/>' + pictogram
    return pic("mandatory/" + key, body, 100, 100)


def board(key, lines, colour=BLUE, w=160, h=100, fg=WHITE, extra="", size=None):
    """A rectangular board with text lines (guide, tourist, work zone and auxiliary signs); with
    a drawing in `extra` the text sits at the foot."""
    body = (f'<rect x="1" y="1" width="{w - 2}" height="{h - 2}" rx="6" fill="{colour}"/>'
            f'<rect x="4" y="4" width="{w - 8}" height="{h - 8}" rx="4" fill="none" stroke="{fg}" stroke-width="2"/>')
    n = len(lines)
    for i, line in enumerate(lines):
        sz = size or min(24, (w - 20) / max(1, len(line)) * 1.05)
        y = (h - 12 - (n - 1 - i) * (sz + 6)) if extra else h / 2 + (i - (n - 1) / 2) * (sz + 8) + sz * 0.36
        body += t(w / 2, y, line, sz, fg)
    return pic("board/" + key, body + extra, w, h)


def marking(key, drawer):
    """A road-marking drawing: a piece of road seen from above, 160 × 100."""
    body = f'<rect width="160" height="100" fill="#50565E"/>' + drawer()
    return pic("marking/" + key, body, 160, 100)


def lamp(key, symbol, colour):
    body = '<rect x="1" y="1" width="98" height="98" rx="14" fill="#1B1D22"/>' + symbol.format(c=colour)
    return pic("lamp/" + key, body, 100, 100)


K = BLACK
NEW = []  # (category, id, title, img, desc, kemu)


def add(cat, sid, title, img, desc, kemu=1):
    NEW.append((cat, sid, title, img, desc, kemu))


# ---------------------------------------------------------------- warning signs (category 2)

add(2, 218, "反向弯路", warning("reverse-bend", f'<path d="M40,84 V70 Q40,60 50,55 Q60,50 60,40 V36" stroke="{K}" stroke-width="7" fill="none"/><polygon points="60,24 70,38 50,38" fill="{K}"/>'),
    "提醒前方是两个方向相反的连续弯道。驾驶人应减速慢行，靠右行驶，不要超车。")
add(2, 219, "两侧变窄", warning("narrow-both", f'<path d="M36,82 V62 L44,50 V34 M64,82 V62 L56,50 V34" stroke="{K}" stroke-width="6" fill="none"/>'),
    "提醒前方车行道两侧变窄。驾驶人应减速慢行，注意会车，必要时停车让行。")
add(2, 220, "右侧变窄", warning("narrow-right", f'<path d="M38,82 V34 M64,82 V62 L54,50 V34" stroke="{K}" stroke-width="6" fill="none"/>'),
    "提醒前方车行道右侧变窄。驾驶人应减速，提前向左侧车道让行，注意与左侧车辆的距离。")
add(2, 221, "左侧变窄", warning("narrow-left", f'<path d="M36,82 V62 L46,50 V34 M62,82 V34" stroke="{K}" stroke-width="6" fill="none"/>'),
    "提醒前方车行道左侧变窄。驾驶人应减速，注意左侧车道的车辆汇入。")
add(2, 222, "窄桥", warning("narrow-bridge", f'<path d="M34,82 L42,70 V40 L34,30 M66,82 L58,70 V40 L66,30" stroke="{K}" stroke-width="6" fill="none"/>'),
    "提醒前方桥面宽度变窄。驾驶人应减速慢行，最高车速不超过每小时30公里，注意对向来车，不要在桥上超车。")
add(2, 223, "双向交通", warning("two-way", arrow(40, 82, 40, 36, K, 6) + arrow(60, 36, 60, 82, K, 6)),
    "提醒前方由单向行驶变为双向行驶。驾驶人应靠右行驶，注意对向来车。")
add(2, 224, "注意牲畜", warning("cattle", cow(50, 78, 1.0)),
    "提醒前方常有牲畜出没或横穿道路。驾驶人应减速慢行，不要鸣喇叭惊吓牲畜。")
add(2, 225, "有人看守铁路道口", warning("crossing-guarded", '<rect x="28" y="58" width="44" height="20" fill="none" stroke="#111" stroke-width="4"/>' + "".join(f'<line x1="{32 + i * 9}" y1="56" x2="{32 + i * 9}" y2="80" stroke="#111" stroke-width="3"/>' for i in range(5)) + '<rect x="24" y="48" width="52" height="6" fill="#111"/>'),
    "提醒前方是有人看守的铁路道口（设有栏杆）。驾驶人应减速慢行，听从道口看守人员的指挥，栏杆放下时停车等候。")
add(2, 226, "无人看守铁路道口", warning("crossing-open", f'<path d="M26,80 V62 H32 V54 H40 V62 H58 V50 H70 V80 Z" fill="{K}"/><circle cx="36" cy="80" r="5" fill="#F7C600" stroke="{K}" stroke-width="3"/><circle cx="62" cy="80" r="5" fill="#F7C600" stroke="{K}" stroke-width="3"/><rect x="30" y="44" width="6" height="10" fill="{K}"/>'),
    "提醒前方是无人看守的铁路道口。驾驶人应在道口前减速或停车瞭望，确认没有火车驶来后再通过，最高车速不超过每小时30公里。")
add(2, 227, "环形交叉", warning("roundabout", '<circle cx="50" cy="60" r="15" fill="none" stroke="#111" stroke-width="6"/>' + "".join(f'<polygon points="{50 + 15 * math.cos(a) - 7 * math.sin(a):.1f},{60 + 15 * math.sin(a) + 7 * math.cos(a):.1f} {50 + 15 * math.cos(a) + 7 * math.sin(a):.1f},{60 + 15 * math.sin(a) - 7 * math.cos(a):.1f} {50 + 24 * math.cos(a + 0.5):.1f},{60 + 24 * math.sin(a + 0.5):.1f}" fill="#111"/>' for a in (math.radians(-30), math.radians(90), math.radians(210)))),
    "提醒前方有环形交叉路口。驾驶人应减速，让已在环岛内的车辆先行，按逆时针方向行驶。")
add(2, 228, "Y形交叉", warning("y-junction", f'<path d="M50,82 V58 L34,36 M50,58 L66,36" stroke="{K}" stroke-width="7" fill="none"/>'),
    "提醒前方有Y形交叉路口。驾驶人应减速，注意分岔道路上的来车。")
add(2, 229, "路面不平", warning("bumpy", f'<path d="M24,76 Q32,60 40,76 Q48,60 56,76 Q64,60 72,76" stroke="{K}" stroke-width="6" fill="none"/>'),
    "提醒前方路面颠簸不平。驾驶人应减速慢行，握稳方向盘。")
add(2, 230, "驼峰桥", warning("hump-bridge", f'<path d="M22,80 Q50,30 78,80" stroke="{K}" stroke-width="7" fill="none"/>'),
    "提醒前方是拱度很大的驼峰桥，视线受阻。驾驶人应减速，靠右行驶，注意对向来车，不要超车。")
add(2, 231, "过水路面", warning("ford", car_side(50, 62, 0.8) + f'<path d="M24,76 q6,-5 12,0 t12,0 t12,0 t12,0" stroke="{K}" stroke-width="4" fill="none"/>'),
    "提醒前方是过水路面或漫水桥。驾驶人应停车察明水情，确认安全后低速通过。")
add(2, 232, "傍山险路", warning("cliff-road", f'<path d="M26,82 L26,40 L44,56 V82 Z" fill="{K}"/><path d="M50,82 H76" stroke="{K}" stroke-width="5"/><path d="M52,82 L48,70 M60,82 L56,72 M68,82 L64,70" stroke="{K}" stroke-width="3"/>'),
    "提醒前方道路一侧靠山、一侧临崖。驾驶人应减速慢行，谨慎驾驶，注意会车。")
add(2, 233, "注意横风", warning("crosswind", f'<path d="M32,82 V36" stroke="{K}" stroke-width="4"/><path d="M32,38 L70,44 L70,56 L32,60 Z" fill="{K}"/><path d="M44,40 V58 M56,42 V56" stroke="#F7C600" stroke-width="4"/>'),
    "提醒前方路段常有很强的侧向风。驾驶人应降低车速，握稳方向盘。")
add(2, 234, "慢行", warning("slow", t(50, 76, "慢", 34)),
    "提醒驾驶人前方需要减速慢行。")
add(2, 235, "注意合流", warning("merge", f'<path d="M54,82 V34" stroke="{K}" stroke-width="7"/><path d="M34,82 Q36,62 54,52" stroke="{K}" stroke-width="6" fill="none"/>'),
    "提醒前方有车辆从侧面汇入主路。驾驶人应注意观察，减速让行，避免与汇入车辆碰撞。")
add(2, 236, "事故易发路段", warning("accidents", t(50, 66, "事故", 18) + t(50, 82, "易发路段", 11)),
    "提醒前方路段交通事故多发。驾驶人应谨慎驾驶，减速慢行。")
add(2, 237, "注意障碍物", warning("obstacle", f'<rect x="43" y="46" width="14" height="22" fill="{K}"/>' + bent([(50, 84), (50, 74), (34, 64), (34, 38)], K, 5, 10) + bent([(50, 84), (50, 74), (66, 64), (66, 38)], K, 5, 10)),
    "提醒前方道路上有障碍物，车辆可以从两侧绕行。驾驶人应减速，按规定绕过障碍物。")
add(2, 238, "注意残疾人", warning("disabled", f'<circle cx="44" cy="70" r="10" fill="none" stroke="{K}" stroke-width="4"/><circle cx="46" cy="38" r="4" fill="{K}"/><path d="M46,44 V60 H60 L64,74" stroke="{K}" stroke-width="5" fill="none" stroke-linejoin="round"/>'),
    "提醒前方常有残疾人通行。驾驶人应减速慢行，主动避让。")
add(2, 239, "注意路面结冰", warning("ice", "".join(f'<line x1="{50 + 18 * math.cos(a):.1f}" y1="{62 + 18 * math.sin(a):.1f}" x2="{50 - 18 * math.cos(a):.1f}" y2="{62 - 18 * math.sin(a):.1f}" stroke="#111" stroke-width="4"/>' for a in (0, math.pi / 3, 2 * math.pi / 3))),
    "提醒前方路面容易结冰。驾驶人应降低车速，避免紧急制动和急转方向，在冰雪道路上最高车速不超过每小时30公里。")
add(2, 240, "注意雾天", warning("fog", "".join(f'<path d="M28,{50 + i * 9} q6,-4 11,0 t11,0 t11,0 t11,0" stroke="#111" stroke-width="3.5" fill="none"/>' for i in range(4))),
    "提醒前方路段常有雾。驾驶人应开启雾灯和危险报警闪光灯，降低车速，加大跟车距离。")
add(2, 241, "注意保持车距", warning("keep-distance", car_side(50, 50, 0.55) + car_side(50, 78, 0.55) + arrow(74, 66, 74, 50, K, 3) + arrow(74, 62, 74, 78, K, 3)),
    "提醒驾驶人与前车保持足够的安全距离。")
add(2, 242, "隧道开车灯", warning("tunnel-lights", f'<path d="M30,80 V58 Q30,42 50,42 Q70,42 70,58 V80 Z" fill="none" stroke="{K}" stroke-width="5"/><path d="M44,64 Q36,64 36,58 Q36,52 44,52 Z" fill="{K}"/><path d="M48,52 H60 M48,58 H62 M48,64 H60" stroke="{K}" stroke-width="3"/>'),
    "提醒驾驶人前方是隧道，进入隧道前应开启前照灯。")
add(2, 243, "避险车道", warning("runaway", t(50, 70, "避险", 18) + t(50, 84, "车道", 11)),
    "提醒前方设有避险车道，供制动失效的车辆驶入减速停车。非紧急情况不得占用。")

add(2, 244, "注意前方车辆排队", warning("queue", car_side(50, 46, 0.5) + car_side(50, 62, 0.5) + car_side(50, 78, 0.5)),
    "提醒前方路段经常有车辆排队。驾驶人应减速，注意保持车距，依次排队，不得穿插。")
add(2, 245, "连续下坡", warning("long-descent", '<path d="M22,50 L78,80 H22 Z" fill="#111"/>' + t(56, 64, "连续", 11, "#F7C600")),
    "提醒前方是连续的下坡路段。驾驶人应减速，挂入低速挡利用发动机制动，不得空挡滑行，避免长时间连续使用行车制动。")
add(4, 428, "交通监控设备", board("camera", ["交通监控"], colour=BLUE, w=120, h=100, size=18, extra='<rect x="36" y="26" width="40" height="20" rx="4" fill="#fff"/><circle cx="80" cy="36" r="8" fill="#fff"/><path d="M50,46 V58 M40,58 H60" stroke="#fff" stroke-width="4"/>'),
    "蓝底白字，告知前方设有交通监控设备，驾驶人应遵守交通规则。")

# ---------------------------------------------------------------- prohibition signs (category 1)

add(1, 119, "禁止载货汽车驶入", prohibition("no-trucks", truck_side(50, 60, 0.95)), "表示禁止载货汽车驶入。遇此标志，载货汽车不得进入该道路。")
add(1, 120, "禁止大型客车驶入", prohibition("no-buses", bus_side(50, 64, 0.9)), "表示禁止大型客车驶入。")
add(1, 121, "禁止小型客车驶入", prohibition("no-cars", car_side(50, 62, 1.05)), "表示禁止小型客车驶入。")
add(1, 122, "禁止摩托车驶入", prohibition("no-motorcycles", moto_side(50, 60, 1.0)), "表示禁止摩托车驶入。")
add(1, 123, "禁止拖拉机驶入", prohibition("no-tractors", tractor_side(48, 66, 0.95)), "表示禁止拖拉机驶入。")
add(1, 124, "禁止直行", prohibition("no-straight", arrow(50, 80, 50, 22, K, 10)), "表示前方路口禁止一切车辆直行。")
add(1, 125, "禁止向左向右转弯", prohibition("no-left-right", f'<path d="M50,82 V52" stroke="{K}" stroke-width="9"/>' + bent([(50, 56), (50, 44), (30, 44)], K, 8, 16) + bent([(50, 56), (50, 44), (70, 44)], K, 8, 16)), "表示前方路口禁止一切车辆向左和向右转弯。")
add(1, 126, "禁止直行和向左转弯", prohibition("no-straight-left", f'<path d="M56,82 V50" stroke="{K}" stroke-width="9"/>' + arrow(56, 52, 56, 20, K, 8, 16) + bent([(56, 62), (56, 50), (32, 50)], K, 8, 16)), "表示前方路口禁止一切车辆直行和向左转弯。")
add(1, 127, "禁止直行和向右转弯", prohibition("no-straight-right", f'<path d="M44,82 V50" stroke="{K}" stroke-width="9"/>' + arrow(44, 52, 44, 20, K, 8, 16) + bent([(44, 62), (44, 50), (68, 50)], K, 8, 16)), "表示前方路口禁止一切车辆直行和向右转弯。")
add(1, 128, "会车让行", prohibition("give-way-oncoming", arrow(38, 24, 38, 78, RED, 8, 16) + arrow(62, 78, 62, 22, K, 8, 16), bar=False),
    "表示车辆会车时，应停车让对方车辆先行。红色箭头表示对向来车优先。")
add(1, 129, "限制质量（10吨）", prohibition("weight-10", t(50, 62, "10t", 30), bar=False), "表示禁止总质量超过10吨的车辆通行，常设在桥梁两端。")
add(1, 130, "限制轴重（10吨）", prohibition("axle-10", t(50, 56, "10t", 26) + '<circle cx="38" cy="72" r="5" fill="#111"/><circle cx="62" cy="72" r="5" fill="#111"/><rect x="38" y="70" width="24" height="4" fill="#111"/>', bar=False), "表示禁止轴重超过10吨的车辆通行。")
add(1, 131, "限制速度（60公里/小时）", prohibition("speed-60", t(50, 64, "60", 40), bar=False), "表示从此标志起机动车行驶速度不得超过每小时60公里。")
add(1, 132, "限制速度（100公里/小时）", prohibition("speed-100", t(50, 62, "100", 32), bar=False), "表示从此标志起机动车行驶速度不得超过每小时100公里。")
add(1, 133, "解除禁止超车", pic("prohibition/end-no-overtaking", f'<circle cx="50" cy="50" r="48" fill="#fff" stroke="#8D96A3" stroke-width="3"/>' + car_side(36, 52, 0.55, "#8D96A3") + car_side(64, 52, 0.55, "#8D96A3") + "".join(f'<line x1="{18 + i * 5}" y1="{22 + i * 5 - 5}" x2="{78 + i * 5 - 5}" y2="{82 + i * 5 - 10}" stroke="#111" stroke-width="1.6"/>' for i in range(4)), 100, 100),
    "表示禁止超车路段结束。白底、灰色图形和黑色斜杠，与带红圈的禁止超车标志相对。")
add(1, 134, "禁止运输危险物品车辆驶入", prohibition("no-dangerous-goods", truck_side(50, 64, 0.8) + '<polygon points="50,30 62,42 50,54 38,42" fill="#F08C00" stroke="#111" stroke-width="2"/>'), "表示禁止运输危险物品的车辆驶入。")
add(1, 135, "禁止畜力车进入", prohibition("no-carts", cow(40, 62, 0.75) + '<rect x="56" y="48" width="22" height="8" fill="#111"/><circle cx="67" cy="62" r="6" fill="none" stroke="#111" stroke-width="3"/>'), "表示禁止畜力车进入。")
add(1, 136, "停车检查", prohibition("check", t(50, 46, "检查", 20) + t(50, 70, "停车", 16), bar=False), "表示机动车必须停车接受检查，常设在检查站前。")
add(1, 137, "禁止电动自行车进入", prohibition("no-ebikes", bike_side(50, 62, 1.0) + '<rect x="44" y="36" width="12" height="8" rx="2" fill="#111"/>'), "表示禁止电动自行车进入。")
add(1, 138, "区域禁止停车", board("zone-no-parking", [], colour=WHITE, w=120, h=100, fg=BLACK, extra=f'<circle cx="60" cy="42" r="26" fill="{BLUE}" stroke="{RED}" stroke-width="7"/><line x1="42" y1="24" x2="78" y2="60" stroke="{RED}" stroke-width="6"/>' + t(60, 88, "区域", 16)),
    "表示在标志所示的区域内禁止停放车辆（包括临时停车），直到区域禁止停车解除标志为止。")
add(1, 139, "禁止小型客车和载货汽车驶入", prohibition("no-cars-trucks", car_side(50, 46, 0.62) + truck_side(50, 76, 0.6)), "表示禁止小型客车和载货汽车驶入，其他车辆不受此限。")
add(1, 140, "限制速度（30公里/小时）", prohibition("speed-30", t(50, 64, "30", 40), bar=False), "表示从此标志起机动车行驶速度不得超过每小时30公里，常设在学校、居民区附近。")

# ---------------------------------------------------------------- mandatory signs (category 3)

add(3, 316, "向左和向右转弯", mandatory("left-right", f'<path d="M50,84 V50" stroke="#fff" stroke-width="10"/>' + bent([(50, 54), (50, 42), (24, 42)], WHITE, 10, 18) + bent([(50, 54), (50, 42), (76, 42)], WHITE, 10, 18)), "表示只准一切车辆向左和向右转弯。")
add(3, 317, "直行和向右转弯", mandatory("straight-right", f'<path d="M44,84 V50" stroke="#fff" stroke-width="10"/>' + arrow(44, 52, 44, 16, WHITE, 10, 18) + bent([(44, 64), (44, 50), (74, 50)], WHITE, 10, 18)), "表示只准一切车辆直行和向右转弯。")
add(3, 318, "靠左侧道路行驶", mandatory("keep-left", arrow(70, 74, 30, 34, WHITE, 10, 20)), "表示只准一切车辆靠左侧道路行驶。")
add(3, 319, "单行路（直行）", board("one-way-straight", [], colour=BLUE, w=70, h=120, extra=arrow(35, 104, 35, 14, WHITE, 14, 26)), "表示该道路为单向行驶，只准车辆按箭头方向直行。")
add(3, 320, "允许掉头", mandatory("u-turn", f'<path d="M62,84 V44 Q62,26 46,26 Q30,26 30,44 V52" stroke="#fff" stroke-width="9" fill="none"/><polygon points="18,50 42,50 30,70" fill="#fff"/>'), "表示该处允许机动车掉头。")
add(3, 321, "路口优先通行", board("priority", [], colour=BLUE, w=100, h=100, extra=f'<path d="M50,90 V10" stroke="#fff" stroke-width="14"/><path d="M16,50 H84" stroke="#fff" stroke-width="6"/><polygon points="50,6 62,24 38,24" fill="#fff"/>'),
    "表示交叉路口主要道路上的车辆享有优先通行权，相交道路上的车辆应当让行。")
add(3, 322, "公交线路专用车道", board("bus-lane", ["公交专用"], colour=BLUE, w=160, h=100, extra=bus_side(80, 40, 0.9, WHITE).replace('fill="#fff"', 'fill="#1E50A2"').replace('stroke="#fff"', 'stroke="#1E50A2"'), size=22),
    "表示该车道专供公交车行驶，其他车辆不得进入（在规定时段内）。")
add(3, 323, "机动车车道", board("motor-lane", [], colour=BLUE, w=120, h=100, extra=car_side(60, 64, 1.4, WHITE).replace('stroke="#fff"', 'stroke="#1E50A2"') + arrow(60, 34, 60, 10, WHITE, 6, 12)), "表示该车道只供机动车行驶。")
add(3, 324, "非机动车车道", board("bike-lane", [], colour=BLUE, w=120, h=100, extra=bike_side(60, 70, 1.5, WHITE) + arrow(60, 40, 60, 12, WHITE, 6, 12)), "表示该车道只供非机动车行驶。")
add(3, 325, "多乘员车辆专用车道", board("hov-lane", ["多乘员专用", "2人以上"], colour=BLUE, w=160, h=100, size=20), "表示该车道专供乘坐两人以上的小型客车等多乘员车辆行驶。")
add(3, 326, "分向行驶车道（直行和右转）", board("lane-dir-sr", [], colour=BLUE, w=100, h=100, extra=f'<path d="M46,90 V40" stroke="#fff" stroke-width="10"/>' + arrow(46, 44, 46, 10, WHITE, 10, 18) + bent([(46, 62), (46, 48), (80, 48)], WHITE, 10, 18)),
    "表示该车道只准车辆直行和向右转弯，常设在路口前的车道上方。")
add(3, 327, "步行街", board("pedestrian-street", ["步行街"], colour=BLUE, w=160, h=100, extra=person(56, 58, 0.9, WHITE) + person(104, 58, 0.9, WHITE), size=26), "表示该街道只供行人步行，车辆不得进入。")

# ---------------------------------------------------------------- guide signs (category 4)

add(4, 408, "下一出口", board("next-exit", ["下一出口", "12 km"], colour=GREEN, size=22), "绿底白字，高速公路指路标志，告知距离下一个出口的距离。")
add(4, 409, "出口", board("exit", ["出口"], colour=GREEN, size=30, extra=arrow(110, 50, 140, 20, WHITE, 7, 14)), "绿底白字，设在高速公路出口处，指示驶离高速公路的出口方向。")
add(4, 410, "入口预告", board("entrance-ahead", ["高速公路入口", "1 km"], colour=GREEN, size=18), "绿底白字，告知前方1公里处有高速公路入口。")
add(4, 411, "高速公路终点预告", board("motorway-end", ["高速公路", "终点 2 km"], colour=GREEN, size=20), "绿底白字，告知前方2公里处高速公路结束，应提前减速。")
add(4, 412, "紧急电话", board("sos-phone", ["紧急电话"], colour=GREEN, w=120, h=100, size=20, extra='<path d="M36,22 h48 v8 h-48 Z M44,30 h32 l6,14 h-44 Z" fill="#fff"/>'), "绿底白字，指示设置紧急电话的位置，车辆故障或发生事故时可用它报警求助。")
add(4, 413, "加油站", board("fuel", ["加油站"], colour=BLUE, w=120, h=100, size=20, extra='<rect x="44" y="16" width="22" height="30" rx="2" fill="#fff"/><rect x="48" y="20" width="14" height="8" fill="#1E50A2"/><path d="M66,24 h6 v16" stroke="#fff" stroke-width="3" fill="none"/>'), "蓝底白字，指示前方有加油站。")
add(4, 414, "停车区预告", board("rest-area", ["停车区", "2 km"], colour=GREEN, size=22), "绿底白字，告知前方2公里处有停车区，可供驾驶人临时停车休息。")
add(4, 415, "紧急停车带", board("emergency-bay", ["紧急停车带"], colour=GREEN, size=22), "绿底白字，指示高速公路上供故障车辆临时停靠的紧急停车带。")
add(4, 416, "爬坡车道", board("climbing-lane", ["爬坡车道"], colour=GREEN, size=22), "绿底白字，指示上坡路段右侧设有供慢速车辆行驶的爬坡车道。")
add(4, 417, "车距确认", board("distance-check", ["车距确认", "0 m"], colour=GREEN, size=22), "绿底白字，设在高速公路车距确认路段，配合路面车距确认线，帮助驾驶人判断与前车的距离。")
add(4, 418, "国道编号", board("national-road", ["G107"], colour=RED, w=120, h=80, size=30), "红底白字，标明国道的编号，G后为国道号码。")
add(4, 419, "省道编号", board("provincial-road", ["S221"], colour=YELLOW, w=120, h=80, fg=BLACK, size=30), "黄底黑字，标明省道的编号，S后为省道号码。")
add(4, 420, "县道编号", board("county-road", ["X013"], colour=WHITE, w=120, h=80, fg=BLACK, size=30), "白底黑字，标明县道的编号，X后为县道号码。")
add(4, 421, "地名", board("place-name", ["青河镇"], colour=BLUE, size=28), "蓝底白字，告知驶入地点的名称。")
add(4, 422, "行政区划分界", board("boundary", ["东城区界"], colour=BLUE, size=24), "蓝底白字，告知此处为行政区划的分界。")
add(4, 423, "人行天桥", board("footbridge", ["人行天桥"], colour=BLUE, w=120, h=100, size=18, extra='<path d="M24,44 H96 M32,44 V58 M88,44 V58 M24,44 L14,64 M96,44 L106,64" stroke="#fff" stroke-width="4" fill="none"/>' + person(60, 40, 0.55, WHITE)), "蓝底白字，指示前方有人行天桥，行人由天桥横过道路。")
add(4, 424, "人行地下通道", board("underpass", ["地下通道"], colour=BLUE, w=120, h=100, size=18, extra='<path d="M20,40 H44 L52,56 H68 L76,40 H100" stroke="#fff" stroke-width="4" fill="none"/>' + person(60, 54, 0.4, WHITE)), "蓝底白字，指示前方有人行地下通道，行人由地下通道横过道路。")
add(4, 425, "避险车道预告", board("runaway-ahead", ["避险车道", "1 km"], colour=GREEN, size=22), "绿底白字，告知前方1公里处设有避险车道，供制动失效的车辆驶入。")
add(4, 426, "服务区", board("service-area", ["服务区"], colour=GREEN, w=160, h=100, size=26, extra=arrow(66, 56, 96, 22, WHITE, 7, 14)), "绿底白字，设在服务区入口，指示驶入服务区的方向。")
add(4, 427, "隧道出口距离预告", board("tunnel-exit", ["出口 300 m"], colour=GREEN, size=22), "绿底白字，设在长隧道内，告知距隧道出口的距离。")

# ---------------------------------------------------------------- work zone and auxiliary (category 9)

add(9, 907, "右道封闭", board("right-closed", [], colour=ORANGE, fg=BLACK, extra='<path d="M50,88 V14 M80,88 V14" stroke="#111" stroke-width="6"/><path d="M96,88 V54 L112,40 V14" stroke="#111" stroke-width="6" fill="none"/><path d="M110,90 L130,40 L150,90 Z" fill="#111"/>'), "作业区标志，表示前方右侧车道封闭，车辆应提前变换到左侧车道通行。")
add(9, 908, "中间封闭", board("middle-closed", [], colour=ORANGE, fg=BLACK, extra='<path d="M30,88 V14 M130,88 V14" stroke="#111" stroke-width="6"/><path d="M66,90 L80,50 L94,90 Z" fill="#111"/><path d="M80,30 V46" stroke="#111" stroke-width="6"/>'), "作业区标志，表示前方中间车道封闭，车辆应从两侧车道通行。")
add(9, 909, "向左改道", board("detour-left", [], colour=ORANGE, fg=BLACK, extra=bent([(110, 88), (110, 60), (60, 40), (60, 14)], BLACK, 10, 20)), "作业区标志，表示前方车道需向左改道行驶。驾驶人应减速，按箭头方向变道。")
add(9, 910, "锥形交通路标", pic("zone/cone", '<rect width="100" height="100" fill="#EAF1FB"/><path d="M40,20 H60 L74,84 H26 Z" fill="#F08C00"/><path d="M36,42 H64 L67,56 H33 Z" fill="#fff"/><rect x="18" y="84" width="64" height="8" fill="#111"/>', 100, 100),
    "作业区的锥形交通路标，用于分隔、引导车流，标示施工或事故区域。驾驶人应按锥形路标的引导减速通过，不得碾压、挪动。")
add(9, 911, "施工路栏", pic("zone/barrier", '<rect width="160" height="100" fill="#EAF1FB"/>' + "".join(f'<path d="M{20 + i * 24},30 h12 l-20,28 h-12 Z" fill="#D7141A"/>' for i in range(6)) + '<rect x="14" y="30" width="132" height="28" fill="none" stroke="#111" stroke-width="2"/><path d="M30,58 V90 M130,58 V90" stroke="#111" stroke-width="5"/>', 160, 100),
    "作业区的施工路栏，设在道路施工、养护地点的两端或周围，阻挡车辆通行。")
add(9, 912, "辅助标志（货车）", board("aux-truck", [], colour=WHITE, w=120, h=70, fg=BLACK, extra=truck_side(60, 48, 1.0)), "白底黑图，设在主标志下方，表示主标志的规定只对载货汽车有效。")
add(9, 913, "辅助标志（区域内）", board("aux-zone", ["区域内"], colour=WHITE, w=120, h=60, fg=BLACK, size=22), "白底黑字，设在主标志下方，表示主标志的规定在该区域内有效。")
add(9, 914, "辅助标志（学校）", board("aux-school", ["学校"], colour=WHITE, w=120, h=60, fg=BLACK, size=24), "白底黑字，设在主标志下方，说明主标志设置的原因是附近有学校。")

# ---------------------------------------------------------------- tourist signs (category 10)

def tour(key, title, icon, desc):
    return board("tour/" + key, [title], colour=BROWN, w=120, h=100, size=min(20, 100 / len(title)), extra=icon), desc


for sid, key, title, icon, desc in (
        (953, "info", "问询处", t(60, 48, "?", 36, WHITE), "棕底白图，指示旅游区的问询服务处。"),
        (954, "hiking", "徒步", person(60, 58, 1.0, WHITE), "棕底白图，指示旅游区的徒步游览路线。"),
        (955, "cableway", "索道", '<path d="M16,22 L104,44" stroke="#fff" stroke-width="3"/><path d="M60,33 V42" stroke="#fff" stroke-width="3"/><rect x="48" y="42" width="24" height="18" rx="3" fill="#fff"/>', "棕底白图，指示旅游区的索道。"),
        (956, "camping", "野营地", '<path d="M40,62 L60,24 L80,62 Z" fill="#fff"/><path d="M60,40 L54,62 H66 Z" fill="#7A4A22"/>', "棕底白图，指示可供野营的场地。"),
        (957, "viewpoint", "观景台", '<circle cx="48" cy="42" r="10" fill="none" stroke="#fff" stroke-width="4"/><circle cx="72" cy="42" r="10" fill="none" stroke="#fff" stroke-width="4"/><path d="M58,42 H62" stroke="#fff" stroke-width="4"/>', "棕底白图，指示观赏风景的观景台。"),
        (958, "fishing", "钓鱼", '<path d="M30,60 L86,20" stroke="#fff" stroke-width="3"/><path d="M86,20 V50" stroke="#fff" stroke-width="1.5"/><path d="M78,52 q8,-6 16,0 q-8,6 -16,0 Z" fill="#fff"/>', "棕底白图，指示可以垂钓的地点。"),
        (959, "skiing", "滑雪", person(56, 50, 0.8, WHITE) + '<path d="M30,60 L92,44" stroke="#fff" stroke-width="3"/>', "棕底白图，指示滑雪场。"),
        (960, "boating", "游船", '<path d="M30,50 H90 L80,64 H40 Z" fill="#fff"/><path d="M60,50 V24 L78,46 Z" fill="#fff"/>', "棕底白图，指示乘坐游船的码头。")):
    img, d = tour(key, title, icon, desc)
    add(10, sid, title, img, d)


# ---------------------------------------------------------------- dashboard lamps (category 7)

AMBER, LRED, LGREEN, LBLUE = "#F5A300", "#F03A2E", "#22C55E", "#2F7DF6"
for sid, key, title, colour, sym, desc in (
        (716, "airbag", "安全气囊故障警告灯", LRED, '<circle cx="40" cy="30" r="7" fill="{c}"/><path d="M40,40 L36,64 L50,64 L56,80" stroke="{c}" stroke-width="6" fill="none" stroke-linejoin="round"/><circle cx="66" cy="52" r="14" fill="{c}"/><path d="M30,48 L36,52" stroke="{c}" stroke-width="5"/>',
         "安全气囊系统出现故障时点亮。此时发生碰撞气囊可能不能正常弹出，应尽快检修。"),
        (717, "tyre", "轮胎气压报警灯", AMBER, '<path d="M26,34 Q20,56 30,74 H70 Q80,56 74,34" stroke="{c}" stroke-width="6" fill="none"/><path d="M30,80 H70" stroke="{c}" stroke-width="5" stroke-dasharray="6 4"/><path d="M50,38 V58" stroke="{c}" stroke-width="6"/><circle cx="50" cy="66" r="3.5" fill="{c}"/>',
         "轮胎气压过低或胎压监测系统故障时点亮。应尽快停车检查轮胎，补充气压。"),
        (718, "side-lights", "示廓灯指示灯", LGREEN, '<path d="M26,38 Q18,50 26,62 Z M74,38 Q82,50 74,62 Z" fill="none" stroke="{c}" stroke-width="5"/><path d="M34,44 L44,40 M34,50 H46 M34,56 L44,60 M66,44 L56,40 M66,50 H54 M66,56 L56,60" stroke="{c}" stroke-width="4"/>',
         "示廓灯（小灯）打开时点亮，提醒驾驶人示廓灯处于开启状态。"),
        (719, "washer", "风窗洗涤液不足警告灯", AMBER, '<path d="M22,62 Q50,30 78,62 Z" fill="none" stroke="{c}" stroke-width="5"/><path d="M50,62 V76 M40,44 L36,36 M50,40 V32 M60,44 L64,36" stroke="{c}" stroke-width="4"/><path d="M30,80 q5,-4 10,0 t10,0 t10,0 t10,0" stroke="{c}" stroke-width="4" fill="none"/>',
         "风窗玻璃洗涤液不足时点亮，应及时添加玻璃清洗液。"),
        (720, "immobiliser", "发动机防盗指示灯", LRED, '<path d="M26,70 Q26,40 50,40 Q74,40 74,70 Z" fill="none" stroke="{c}" stroke-width="5"/><circle cx="50" cy="56" r="7" fill="none" stroke="{c}" stroke-width="4"/><path d="M56,60 L70,74 M64,68 L68,64" stroke="{c}" stroke-width="4"/>',
         "发动机防盗系统工作或钥匙未被识别时点亮，此时发动机可能无法起动。"),
        (721, "esp-off", "车身电子稳定系统关闭指示灯", AMBER, '<rect x="30" y="26" width="40" height="30" rx="8" fill="none" stroke="{c}" stroke-width="5"/><path d="M24,72 q6,-8 12,0 t12,0 M52,72 q6,-8 12,0 t12,0" stroke="{c}" stroke-width="4" fill="none"/><text x="50" y="92" font-size="14" fill="{c}" text-anchor="middle" font-family="sans-serif" font-weight="bold">OFF</text>',
         "车身电子稳定系统被关闭或出现故障时点亮，车辆在湿滑路面上更容易侧滑。"),
        (722, "steering", "转向助力故障警告灯", LRED, '<circle cx="50" cy="50" r="22" fill="none" stroke="{c}" stroke-width="6"/><path d="M28,50 H72 M50,50 V72" stroke="{c}" stroke-width="5"/><text x="82" y="34" font-size="22" fill="{c}" font-family="sans-serif" font-weight="bold">!</text>',
         "电动助力转向系统出现故障时点亮，转动方向盘会变得沉重，应减速行驶并尽快检修。"),
        (723, "pads", "制动片磨损警告灯", AMBER, '<circle cx="50" cy="50" r="18" fill="none" stroke="{c}" stroke-width="5"/><path d="M22,30 Q14,50 22,70 M78,30 Q86,50 78,70" stroke="{c}" stroke-width="5" fill="none"/><path d="M40,36 V46 M60,36 V46" stroke="{c}" stroke-width="4" stroke-dasharray="3 3"/>',
         "制动摩擦片磨损到极限时点亮，应及时更换制动片。"),
        (724, "cruise", "定速巡航指示灯", LGREEN, '<path d="M22,66 A30,30 0 1 1 78,66" stroke="{c}" stroke-width="6" fill="none"/><path d="M50,62 L66,40" stroke="{c}" stroke-width="5"/><circle cx="50" cy="62" r="5" fill="{c}"/>',
         "定速巡航功能开启时点亮，车辆按设定的速度自动行驶。"),
        (725, "hazard", "危险报警闪光灯指示灯", LRED, '<polygon points="50,22 80,74 20,74" fill="none" stroke="{c}" stroke-width="7" stroke-linejoin="round"/><polygon points="50,40 65,66 35,66" fill="none" stroke="{c}" stroke-width="4" stroke-linejoin="round"/>',
         "危险报警闪光灯开启时与全部转向灯一同闪烁。"),
        (726, "glow", "预热指示灯（柴油车）", AMBER, '<path d="M30,40 q6,-8 12,0 t12,0 t12,0 M30,56 q6,-8 12,0 t12,0 t12,0" stroke="{c}" stroke-width="5" fill="none"/><path d="M24,30 V70 M76,30 V70" stroke="{c}" stroke-width="4"/>',
         "柴油发动机起动前预热时点亮，熄灭后再起动发动机。"),
        (727, "auto-hold", "自动驻车指示灯", LGREEN, '<circle cx="50" cy="50" r="26" fill="none" stroke="{c}" stroke-width="5"/><text x="50" y="58" font-size="18" fill="{c}" text-anchor="middle" font-family="sans-serif" font-weight="bold">A</text><path d="M18,30 Q10,50 18,70 M82,30 Q90,50 82,70" stroke="{c}" stroke-width="4" fill="none"/>',
         "自动驻车功能工作时点亮，车辆停稳后自动保持制动。")):
    add(7, sid, title, lamp(key, sym, colour), desc)

# ---------------------------------------------------------------- signal lights (category 8)

def head(key, lights, vertical=True, w=60, h=150):
    n = len(lights)
    body = f'<rect x="2" y="2" width="{w - 4}" height="{h - 4}" rx="10" fill="#16181C"/>'
    for i, (shape, colour) in enumerate(lights):
        cx, cy = (w / 2, 28 + i * 47) if vertical else (28 + i * 47, h / 2)
        c = colour or "#3A3D42"
        if shape == "o":
            body += (f'<circle cx="{cx}" cy="{cy}" r="22" fill="{c}" opacity="0.25"/>' if colour else "") + f'<circle cx="{cx}" cy="{cy}" r="17" fill="{c}"/>'
        elif shape == "bike":
            body += f'<circle cx="{cx}" cy="{cy}" r="19" fill="#0c0d0f"/>' + bike_side(cx, cy + 8, 0.7, c)
        elif shape == "U":
            body += f'<circle cx="{cx}" cy="{cy}" r="19" fill="#0c0d0f"/><path d="M{cx + 6},{cy + 14} V{cy - 4} Q{cx + 6},{cy - 12} {cx - 2},{cy - 12} Q{cx - 10},{cy - 12} {cx - 10},{cy - 4} V{cy}" stroke="{c}" stroke-width="4" fill="none"/><polygon points="{cx - 16},{cy} {cx - 4},{cy} {cx - 10},{cy + 9}" fill="{c}"/>'
        elif shape == "R":
            body += f'<circle cx="{cx}" cy="{cy}" r="19" fill="#0c0d0f"/>' + bent([(cx - 6, cy + 14), (cx - 6, cy - 2), (cx + 14, cy - 2)], c, 5, 10)
    return pic("signal/" + key, body, w, h)


add(8, 808, "非机动车信号灯", head("bikes", [("bike", "#F2302B"), ("bike", None), ("bike", None)]), "由带自行车图案的红、黄、绿三色灯组成，指挥非机动车通行。红灯亮时禁止非机动车通行。")
add(8, 809, "方向指示信号灯（掉头）", head("u-turn", [("U", None), ("U", None), ("U", "#22C55E")]), "掉头箭头的方向指示信号灯，绿色掉头箭头亮时准许车辆掉头。")
add(8, 810, "方向指示信号灯（右转红色箭头）", head("right-red", [("R", "#F2302B"), ("R", None), ("R", None)]), "红色右转箭头亮时，禁止车辆向右转弯。")
add(8, 811, "铁路道口信号灯", head("railway", [("o", "#F2302B"), ("o", "#F2302B")], vertical=False, w=150, h=60), "设在铁路道口，两个红灯交替闪烁或者一个红灯亮时，表示禁止车辆、行人通行；红灯熄灭时，表示允许通行。")
add(8, 812, "黄灯持续闪烁", head("flash-yellow", [("o", None), ("o", "#FFC21A"), ("o", None)]), "闪光警告信号灯为持续闪烁的黄灯，提示车辆、行人通行时注意瞭望，确认安全后通过。")


# ---------------------------------------------------------------- road markings (category 5)

LW, LY = "#FFFFFF", "#F2C200"


def ln(x1, y1, x2, y2, c=LW, w=3, dash=None):
    d = f' stroke-dasharray="{dash}"' if dash else ""
    return f'<line x1="{x1}" y1="{y1}" x2="{x2}" y2="{y2}" stroke="{c}" stroke-width="{w}"{d}/>'


def road_text(x, y, s, size=16, c=LW):
    # road writing is stretched lengthwise so a driver can read it from afar
    return f'<g transform="translate({x},{y}) scale(1,1.5)">{t(0, 0, s, size, c)}</g>'


def lanes3(extra="", centre=True):
    out = ln(8, 0, 8, 100) + ln(152, 0, 152, 100)
    if centre:
        out += ln(80, 0, 80, 100, LY, 4)
    return out + extra


def arrow_mark(x, y, kinds, sc=1.0):
    return S.lane_arrow(x, y, kinds, sc)


MARKS = [
    (514, "left-wait", "左弯待转区线", lambda: ln(0, 30, 160, 30, "#50565E") + ln(96, 4, 96, 74, LW, 3, "8 6") + ln(136, 4, 136, 74, LW, 3, "8 6") + ln(96, 4, 136, 4, LW, 3, "8 6") + ln(90, 78, 152, 78, LW, 5) + road_text(116, 44, "待转", 14) + arrow_mark(116, 92, "L", 0.45),
     "白色虚线围成的区域，设在左转车道前方的路口内。直行绿灯亮时，左转车辆可以进入待转区等候；左转灯亮时再通过路口，左转灯为红灯且直行灯也为红灯时不得进入。"),
    (515, "bus-lane", "公交专用车道线", lambda: ln(8, 0, 8, 100) + ln(56, 0, 56, 100, LY, 4, "14 8") + ln(152, 0, 152, 100) + road_text(32, 52, "公交", 12, LY) + road_text(32, 80, "专用", 12, LY),
     "黄色虚线加路面“公交专用”文字，表示该车道在规定时段内只供公交车辆通行，其他车辆不得驶入。"),
    (516, "gore", "导流线", lambda: ln(8, 0, 8, 100) + ln(152, 0, 152, 100) + '<polygon points="80,8 120,96 40,96" fill="none" stroke="#fff" stroke-width="3"/>' + "".join(ln(80 - i * 5, 18 + i * 11, 80 + i * 5, 18 + i * 11 + 10, LW, 3) for i in range(1, 7)),
     "白色的V形线或斜纹线区域，表示车辆须按规定的路线行驶，不得压线或越线行驶，也不得在其中停车。"),
    (517, "stop-give-way", "停止让行线", lambda: lanes3() + ln(82, 40, 152, 40, LW, 5) + ln(82, 48, 152, 48, LW, 5) + road_text(117, 78, "停", 20),
     "两条平行的白色实线加路面“停”字，表示车辆必须在该线前停车瞭望，确认安全后才能通行。与停车让行标志配合使用。"),
    (518, "distance-check", "车距确认线", lambda: ln(8, 0, 8, 100) + ln(152, 0, 152, 100) + ln(80, 0, 80, 100, LW, 3, "14 8") + "".join(ln(12, y, 76, y, LW, 6) + ln(84, y, 148, y, LW, 6) for y in (20, 60)) + road_text(120, 96, "50m", 9),
     "高速公路上横跨车道的白色平行实线，用于驾驶人确认与前车的距离，一般间隔50米设置一组。"),
    (519, "edge-line", "车行道边缘线", lambda: ln(14, 0, 14, 100, LW, 5) + ln(146, 0, 146, 100, LW, 5) + ln(80, 0, 80, 100, LY, 4, "14 8") + '<rect x="0" y="0" width="10" height="100" fill="#8D96A3"/><rect x="150" y="0" width="10" height="100" fill="#8D96A3"/>',
     "白色实线，标示车行道的边缘，车辆不得越线行驶（边缘线为虚线时准许车辆越线）。"),
    (520, "cross-slow", "车行道横向减速标线", lambda: lanes3() + "".join(ln(84, y, 148, y, LW, 4, "6 4") for y in (20, 32, 44, 56, 68, 80)),
     "横跨车道的多道白色虚线，间距逐渐变小，提醒驾驶人前方应当减速慢行。"),
    (521, "side-slow", "车道纵向减速标线", lambda: lanes3() + "".join(f'<polygon points="86,{y} 94,{y + 4} 86,{y + 8}" fill="#fff"/><polygon points="146,{y} 138,{y + 4} 146,{y + 8}" fill="#fff"/>' for y in range(4, 100, 14)),
     "设在车道两侧的白色菱形块虚线，使车道看起来变窄，提醒驾驶人减速行驶，常设在收费站、匝道和急弯前。"),
    (522, "max-speed", "路面最高限速标记", lambda: lanes3() + road_text(117, 62, "60", 22, LY),
     "路面上的黄色数字，表示该车道的最高行驶速度，单位为公里每小时，即车速不得超过每小时60公里。"),
    (523, "bike-mark", "非机动车道路面标记", lambda: ln(8, 0, 8, 100) + ln(60, 0, 60, 100, LW, 3) + ln(152, 0, 152, 100) + bike_side(34, 60, 0.8, LW),
     "路面上的白色自行车图形，表示该车道为非机动车道，机动车不得驶入。"),
    (524, "centre-circle", "中心圈", lambda: '<circle cx="80" cy="50" r="22" fill="none" stroke="#fff" stroke-width="4"/>' + ln(0, 0, 0, 0),
     "设在平面交叉路口中心的白色圆圈，用来区分车辆大小转弯，车辆不得压线行驶。"),
    (525, "bus-bay", "港湾式停靠站标线", lambda: '<rect x="112" y="0" width="48" height="100" fill="#8D96A3"/><path d="M112,0 L128,22 V78 L112,100" fill="#50565E"/>' + ln(112, 0, 128, 22, LW, 3, "6 4") + ln(128, 22, 128, 78, LW, 3, "6 4") + ln(128, 78, 112, 100, LW, 3, "6 4") + ln(8, 0, 8, 100) + ln(60, 0, 60, 100, LY, 4) + road_text(140, 56, "公交", 8, LY),
     "路边凹进去的公交车专用停靠区域，只供公交车停靠上下乘客，其他车辆不得停车。"),
    (526, "toll-island", "收费岛地面标线", lambda: '<rect x="60" y="10" width="40" height="80" fill="#F2C200"/>' + "".join(f'<path d="M60,{18 + i * 16} L100,{2 + i * 16} L100,{10 + i * 16} L60,{26 + i * 16} Z" fill="#111"/>' for i in range(5)) + ln(30, 0, 30, 100) + ln(130, 0, 130, 100),
     "收费岛周围的黄黑相间斜纹标线，提醒驾驶人注意收费岛，减速慢行，不得碰撞。"),
    (527, "exit-line", "出口标线", lambda: ln(8, 0, 8, 100) + ln(60, 100, 60, 0, LW, 3, "14 8") + ln(112, 100, 112, 40, LW, 3, "6 4") + '<polygon points="112,40 150,0 160,0 160,8 124,40" fill="#fff"/>' + ln(112, 40, 150, 0, LW, 3) + ln(152, 40, 152, 100),
     "高速公路出口处的白色标线，由渐变段虚线和三角地带组成，引导车辆驶入减速车道后驶离，不得在三角地带内行驶或停车。"),
    (528, "no-u-mark", "禁止掉头标记", lambda: lanes3() + '<g transform="translate(117,52) scale(1.2)"><path d="M8,28 V-6 Q8,-18 -4,-18 Q-16,-18 -16,-6 V6" stroke="#F2C200" stroke-width="6" fill="none"/><polygon points="-24,4 -8,4 -16,16" fill="#F2C200"/><path d="M-18,-22 L14,22 M14,-22 L-18,22" stroke="#F2C200" stroke-width="4"/></g>',
     "路面上带叉的黄色掉头箭头，表示该处禁止车辆掉头。"),
    (529, "obstacle-approach", "接近障碍物标线", lambda: ln(8, 0, 8, 100) + ln(152, 0, 152, 100) + '<rect x="72" y="56" width="16" height="26" fill="#C9CDD2"/>' + '<polygon points="80,4 96,56 64,56" fill="none" stroke="#F2C200" stroke-width="3"/>' + "".join(ln(80 - i * 2.5, 12 + i * 8, 80 + i * 2.5, 20 + i * 8, LY, 3) for i in range(1, 5)) + ln(80, 82, 80, 100, LY, 4),
     "道路中有桥墩、安全岛等障碍物时，在其前方路面上划出的黄色斜纹区域，引导车辆从两侧绕过障碍物。"),
    (530, "junction-guide", "路口导向线", lambda: ln(0, 30, 160, 30, LW, 0) + '<path d="M40,100 Q40,40 0,30" stroke="#fff" stroke-width="3" fill="none" stroke-dasharray="6 6"/><path d="M60,100 Q60,30 0,14" stroke="#fff" stroke-width="3" fill="none" stroke-dasharray="6 6"/>' + arrow_mark(50, 84, "L", 0.5),
     "设在交叉路口内的白色虚线，引导左转或右转车辆按规定的路线通过路口。"),
    (531, "parking-bays", "停车位标线", lambda: '<rect x="0" y="0" width="30" height="100" fill="#8D96A3"/>' + "".join(f'<rect x="32" y="{4 + i * 32}" width="48" height="28" fill="none" stroke="#fff" stroke-width="3"/>' for i in range(3)) + ln(110, 0, 110, 100, LY, 4),
     "白色实线围成的停车位，表示准许车辆在此停放，应按车位停放，不得占用两个车位。"),
    (532, "timed-parking", "限时停车位标线", lambda: '<rect x="0" y="0" width="30" height="100" fill="#8D96A3"/>' + "".join(f'<rect x="32" y="{8 + i * 44}" width="60" height="40" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 5"/>' for i in range(2)) + t(62, 34, "8-18时", 11, LW) + t(62, 78, "限时", 12, LW),
     "白色虚线停车位加路面上的时间，表示只准在规定时段内停车，超出时段不得停放。"),
    (533, "small-car-lane", "小型车专用车道标记", lambda: lanes3() + road_text(117, 52, "小型车", 12),
     "路面上的“小型车”文字，表示该车道专供小型车辆行驶，大型车辆不得驶入。"),
    (534, "kerb-no-stop", "禁止停车线（路缘黄色实线）", lambda: '<rect x="140" y="0" width="20" height="100" fill="#8D96A3"/>' + ln(136, 0, 136, 100, LY, 4) + ln(80, 0, 80, 100, LW, 3, "14 8") + ln(8, 0, 8, 100),
     "沿路缘石划的黄色实线，表示禁止路边停放车辆，临时停车也不允许。"),
    (535, "kerb-no-long-stop", "禁止长时停车线（路缘黄色虚线）", lambda: '<rect x="140" y="0" width="20" height="100" fill="#8D96A3"/>' + ln(136, 0, 136, 100, LY, 4, "18 10") + ln(80, 0, 80, 100, LW, 3, "14 8") + ln(8, 0, 8, 100),
     "沿路缘石划的黄色虚线，表示禁止路边长时间停放车辆，临时停车上下人员、装卸物品不受限制。"),
    (536, "hump", "减速丘标线", lambda: lanes3(centre=False) + '<rect x="8" y="40" width="144" height="20" fill="#F2C200"/>' + "".join(f'<polygon points="{16 + i * 24},40 {28 + i * 24},50 {16 + i * 24},60 {22 + i * 24},60 {34 + i * 24},50 {22 + i * 24},40" fill="#111"/>' for i in range(6)),
     "设在减速丘上的黄黑相间标线，提醒驾驶人前方路面有凸起的减速丘，应当减速通过。"),
    (537, "give-way-mark", "让行标记（倒三角）", lambda: lanes3() + '<polygon points="96,30 138,30 117,84" fill="none" stroke="#fff" stroke-width="5"/>',
     "路面上的白色倒三角形，预告前方有减速让行线，车辆应当减速，准备让干路车辆先行。"),
    (538, "u-arrow", "掉头导向箭头", lambda: lanes3() + arrow_mark(117, 52, "U", 1.2),
     "路面上的掉头箭头，表示该车道的车辆可以掉头。"),
    (539, "left-arrow", "向左转弯导向箭头", lambda: lanes3() + arrow_mark(117, 52, "L", 1.2),
     "路面上的左转箭头，表示该车道的车辆只能向左转弯。"),
    (540, "straight-right-arrow", "直行或向右转弯导向箭头", lambda: lanes3() + arrow_mark(117, 52, "SR", 1.2),
     "路面上的直行加右转箭头，表示该车道的车辆可以直行或者向右转弯。"),
]
for sid, key, title, drawer, desc in MARKS:
    add(5, sid, title, marking(key, drawer), desc)


# ---------------------------------------------------------------- police gestures as sequences (category 6)

SKIN, UNIFORM, DARK = "#F1C7A0", "#C8E61C", "#1D2B53"


def officer(ox, right, left, head_turn=0):
    """One frame: the officer facing the viewer, his right arm on the picture's left. An arm is
    ('down',), ('side', degrees from down, outwards), ('front',) pointing at the viewer, or
    ('across', degrees) swung in front of the body to the other side."""
    g = f'<g transform="translate({ox},0)">'
    g += '<path d="M41,84 L39,124 L48,124 L50,92 L52,124 L61,124 L59,84 Z" fill="#1D2B53"/><path d="M40,40 L60,40 L62,86 L38,86 Z" fill="#C8E61C"/>'
    g += '<rect x="39" y="58" width="22" height="4" fill="#D9D9D9"/><rect x="38.5" y="70" width="23" height="4" fill="#D9D9D9"/><path d="M46,40 L50,52 L54,40" fill="#fff"/>'
    hx = 50 + head_turn * 2
    g += f'<circle cx="{hx}" cy="29" r="8" fill="{SKIN}"/><path d="M{hx - 9},24 Q{hx},14 {hx + 9},24 Z" fill="#F7F7F7" stroke="#1D2B53" stroke-width="1"/><rect x="{hx - 10}" y="23" width="20" height="3" fill="#1D2B53"/>'
    for side, arm in ((-1, right), (1, left)):
        sx, sy = 50 + side * 9, 43
        kind = arm[0]
        if kind == "front":
            g += f'<path d="M{sx},{sy} L{sx + side * 6},{sy + 8}" stroke="{DARK}" stroke-width="8" stroke-linecap="round"/><circle cx="{sx + side * 6}" cy="{sy + 9}" r="6" fill="#fff" stroke="#999" stroke-width="1"/>'
            continue
        if kind == "down":
            deg, out = 8, side
        elif kind == "side":
            deg, out = arm[1], side
        else:  # across: towards the other side, in front of the chest
            deg, out = arm[1], -side
        # an arm swung towards the viewer looks shorter
        length = arm[2] if len(arm) > 2 else 36
        a = math.radians(deg)
        ex, ey = sx + out * length * math.sin(a), sy + length * math.cos(a)
        g += f'<path d="M{sx},{sy} L{ex:.1f},{ey:.1f}" stroke="{DARK}" stroke-width="8" stroke-linecap="round"/><circle cx="{ex:.1f}" cy="{ey:.1f}" r="4.5" fill="#fff" stroke="#999" stroke-width="1"/>'
    return g + "</g>"


def sequence(key, frames):
    n = len(frames)
    w = 100 * n + 20 * (n - 1)
    body = f'<rect width="{w}" height="150" fill="#EAF1FB"/>'
    for i, (right, left, turn) in enumerate(frames):
        ox = i * 120
        body += officer(ox, right, left, turn) + f'<circle cx="{ox + 50}" cy="140" r="8" fill="{DARK}"/>' + t(ox + 50, 144.5, str(i + 1), 11, WHITE)
        if i:
            body += f'<path d="M{ox - 17},70 h12" stroke="#8D96A3" stroke-width="3"/><polygon points="{ox - 3},70 {ox - 9},65 {ox - 9},75" fill="#8D96A3"/>'
    return body, w


GESTURES = {
    601: [(("down",), ("down",), 0), (("down",), ("side", 165), 0)],
    602: [(("side", 90), ("side", 90), 0), (("across", 95, 20), ("side", 90), 1)],
    603: [(("front",), ("down",), 0), (("front",), ("across", 75), 0)],
    604: [(("down",), ("side", 45), 0), (("down",), ("side", 18), 0)],
    605: [(("down",), ("front",), 0), (("across", 75), ("front",), -1)],
    606: [(("front",), ("down",), 0), (("across", 90), ("down",), 0)],
    607: [(("side", 95), ("down",), 0), (("side", 50), ("down",), 0)],
    608: [(("side", 45), ("side", 165), 0), (("across", 90), ("side", 165), 0)],
}


# ---------------------------------------------------------------- write

def sign_file(cats):
    out = "[\n"
    for ci, c in enumerate(cats):
        out += f'  {{"id": {c["id"]}, "title": {json.dumps(c["title"], ensure_ascii=False)}, "signs": [\n'
        out += ",\n".join("    " + json.dumps(g, ensure_ascii=False) for g in c["signs"])
        out += "\n  ]}" + (",\n" if ci < len(cats) - 1 else "\n")
    return out + "]\n"


def main():
    path = os.path.join(CONTENT, "signs.json")
    cats = json.load(open(path, encoding="utf8"))
    by_cat = {c["id"]: c for c in cats}
    ours = {sid for _, sid, *_ in NEW}
    for c in cats:
        c["signs"] = [g for g in c["signs"] if g["id"] not in ours]
    for cat, sid, title, img, desc, _ in NEW:
        by_cat[cat]["signs"].append({"id": sid, "title": title, "img": img, "desc": desc})
    for c in cats:
        c["signs"].sort(key=lambda g: g["id"])
    signs = {g["id"]: g for c in cats for g in c["signs"]}
    cat_of = {g["id"]: c["id"] for c in cats for g in c["signs"]}

    # gestures: the frames over the earlier single pictures
    for sid, frames in GESTURES.items():
        body, w = sequence(str(sid), frames)
        PICS[signs[sid]["img"]] = f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {w} 150" width="{w * 2}" height="300">{body}</svg>'

    os.makedirs(os.path.join(CDN, "img"), exist_ok=True)
    for p, body in PICS.items():
        with open(os.path.join(CDN, p), "w", encoding="utf8") as f:
            f.write(body)
    with open(path, "w", encoding="utf8") as f:
        f.write(sign_file(cats))

    qs, nid = [], [18001]

    def q(kemu, sign, img, title, opts, ans, explain, contrast=None):
        item = {"id": nid[0], "kemu": kemu, "type": 1, "title": title, "option1": opts[0], "option2": opts[1], "option3": opts[2], "option4": opts[3],
                "answer": ans, "img": img, "sign": sign, "law": None, "carType": 1, "cityCode": None, "chapter": 2 if kemu == 1 else 13,
                "tags": [], "sets": [], "skills": [{"title": explain, "img": None}]}
        if contrast:
            item["contrast"] = contrast
        qs.append(item)
        nid[0] += 1
        return item

    stems = {5: "如图所示，路面上的这种标线是什么标线？", 7: "如图所示，仪表板上亮起这个灯表示什么？", 8: "如图所示，这是什么信号灯？"}
    for i, (cat, sid, title, img, desc, _) in enumerate(NEW):
        peers = [g["id"] for g in by_cat[cat]["signs"] if g["id"] != sid]
        # the nearest ids are the likeliest to be confused
        peers.sort(key=lambda o: (abs(o - sid), o))
        wrong = [signs[o]["title"] for o in peers[:3]]
        at = (sid * 7) % 4
        opts = wrong[:at] + [title] + wrong[at:]
        kemu = 4 if i % 3 == 2 else 1
        what = {5: "标线", 7: "指示灯", 8: "信号灯"}.get(cat, "标志")
        note = "" if cat in (7, 8) else GB
        q(kemu, sid, None, stems.get(cat, "如图所示，这个标志是何含义？"), opts, str(at + 1), f"看图中的{what}：这是“{title}”。{note}{desc}")

    # confusable pairs side by side
    PAIRS = [(115, 116), (109, 311), (109, 110), (113, 114), (201, 202), (204, 205), (206, 312), (101, 102), (301, 124), (220, 221),
             (107, 133), (206, 207), (502, 503), (504, 501), (225, 226), (709, 710), (707, 708), (418, 419), (534, 535), (128, 314)]
    group = {1: [], 4: []}
    for n, (a, b) in enumerate(PAIRS):
        for kemu, ask_for in ((1, a), (4, b)):
            left, right = (a, b) if n % 2 == 0 else (b, a)
            key = f"pair/{left}-{right}"
            cell = ""
            for k, sid in enumerate((left, right)):
                raw = open(os.path.join(CDN, signs[sid]["img"]), encoding="utf8").read() if signs[sid]["img"] not in PICS else PICS[signs[sid]["img"]]
                m = re.match(r'<svg[^>]*viewBox="([^"]+)"[^>]*>(.*)</svg>\s*$', raw, re.S)
                cell += f'<svg x="{20 + k * 200}" y="30" width="160" height="160" viewBox="{m.group(1)}">{m.group(2)}</svg>'
                cell += t(100 + k * 200, 222, "左" if k == 0 else "右", 18, "#1D2B53")
            img = pic(key, '<rect width="400" height="240" fill="#F4F6F9"/>' + cell, 400, 240)
            with open(os.path.join(CDN, img), "w", encoding="utf8") as f:
                f.write(PICS[img])
            other = b if ask_for == a else a
            what = "标线" if cat_of[ask_for] == 5 else ("灯" if cat_of[ask_for] == 7 else "标志")
            opts = ["左边的" + what, "右边的" + what, "两个都是", "两个都不是"]
            ans = "1" if ask_for == left else "2"
            item = q(kemu, ask_for, img, f"如图所示，左右两个{what}中，哪一个是“{signs[ask_for]['title']}”？", opts, ans,
                     f"比较两个{what}：{'左边' if ask_for == left else '右边'}的是“{signs[ask_for]['title']}”——{signs[ask_for]['desc']}"
                     f"{'右边' if ask_for == left else '左边'}的是“{signs[other]['title']}”——{signs[other]['desc']}",
                     contrast=[x["id"] for x in group[kemu]] or None)
            group[kemu].append(item)

    texts = ["机动车驾驶证申领和使用规定(2024-12-21)", "校车安全管理条例(2012-04-05)", "道路交通安全法(2021-04-29)",
             "道路交通安全法实施条例(2017-10-07)", "道路交通安全违法行为记分管理办法(2021-12-17)"]
    with open(os.path.join(CONTENT, "questions", "signs_more.json"), "w", encoding="utf8") as f:
        f.write('{"review": ' + json.dumps({"date": "2026-12-25", "texts": texts}, ensure_ascii=False) + ',\n "questions": [\n')
        f.write(",\n".join(json.dumps(x, ensure_ascii=False) for x in qs))
        f.write("\n]}\n")
    print(f"{len(NEW)} new signs, {len(PICS)} pictures, {len(qs)} questions")


main()
