# A small drawing language for the bank's scene and object pictures: road layouts seen from above
# and from the driver's seat, lanes, markings, arrows, vehicles, signals, people, instruments and
# controls. Each function returns SVG text; scenes.py puts them together into pictures and writes
# the questions that ask about them. Flat style, the colours of the sign drawings.
import json, math, os, re

HERE = os.path.dirname(os.path.abspath(__file__))
CDN = os.path.join(HERE, "..", "..", "cdn")

FONT = "Noto Sans CJK SC, sans-serif"
RED, BLUE, YELLOW, GREEN = "#D7141A", "#1E50A2", "#F7C600", "#2ECC55"
ASPHALT, ASPHALT_DARK, GRASS, KERB, WALK = "#5B626C", "#3A3D42", "#9CCB72", "#C9CDD2", "#D9D4C7"
ME, OTHER, OTHER2, INK = "#E8412C", "#2F7DF6", "#8D96A3", "#1D2B53"
LINE_W, LINE_Y = "#FFFFFF", "#F2C200"
W, H = 400, 300


def svg(body, w=W, h=H):
    return f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {w} {h}" width="{w * 2}" height="{h * 2}">{body}</svg>'


def text(x, y, s, size=14, fill=INK, weight=700, anchor="middle", extra=""):
    return (f'<text x="{x:.1f}" y="{y:.1f}" font-family="{FONT}" font-size="{size}" font-weight="{weight}" '
            f'fill="{fill}" text-anchor="{anchor}"{extra}>{s}</text>')


def label(x, y, s, size=12, fill="#fff", bg="rgba(29,43,83,.82)"):
    """A caption on a dark rounded plate, centred on x."""
    w = size * (len(s) + 1) * 0.98
    return (f'<rect x="{x - w / 2:.1f}" y="{y - size - 3:.1f}" width="{w:.1f}" height="{size + 9:.1f}" rx="{(size + 9) / 2:.1f}" fill="{bg}"/>'
            + text(x, y + 1, s, size, fill, 700))


def badge(x, y, n, r=9):
    """A numbered marker ① ② … for the parts a question names."""
    return f'<circle cx="{x}" cy="{y}" r="{r}" fill="{RED}" stroke="#fff" stroke-width="2"/>' + text(x, y + r * 0.45, str(n), r * 1.25, "#fff")


def sign_inline(sign_id, x, y, size, signs):
    """A sign drawing of signs.json placed inline (no outside reference)."""
    path = signs[sign_id]["img"]
    raw = open(os.path.join(CDN, path), encoding="utf8").read()
    m = re.match(r'<svg[^>]*viewBox="([^"]+)"[^>]*>(.*)</svg>\s*$', raw, re.S)
    vb, inner = m.group(1), m.group(2)
    vw, vh = [float(v) for v in vb.split()[2:]]
    h = size * vh / vw
    return f'<svg x="{x:.1f}" y="{y:.1f}" width="{size:.1f}" height="{h:.1f}" viewBox="{vb}">{inner}</svg>'


def load_signs():
    cats = json.load(open(os.path.join(HERE, "..", "signs.json"), encoding="utf8"))
    return {s["id"]: s for c in cats for s in c["signs"]}


# ---------------------------------------------------------------- markings and arrows (from above)

def dashes(x1, y1, x2, y2, colour=LINE_W, w=3, dash="14 10"):
    return f'<line x1="{x1}" y1="{y1}" x2="{x2}" y2="{y2}" stroke="{colour}" stroke-width="{w}" stroke-dasharray="{dash}"/>'


def solid(x1, y1, x2, y2, colour=LINE_W, w=3):
    return f'<line x1="{x1}" y1="{y1}" x2="{x2}" y2="{y2}" stroke="{colour}" stroke-width="{w}"/>'


def centre_line(kind, x, y1, y2, gap=5):
    """A vertical centre line: yellow_dashed, yellow_solid, double_yellow, dashed_solid (dashed on
    the right, the side of the traffic going up), solid_dashed, tidal (double dashed)."""
    if kind == "yellow_dashed":
        return dashes(x, y1, x, y2, LINE_Y)
    if kind == "yellow_solid":
        return solid(x, y1, x, y2, LINE_Y)
    if kind == "double_yellow":
        return solid(x - gap / 2, y1, x - gap / 2, y2, LINE_Y) + solid(x + gap / 2, y1, x + gap / 2, y2, LINE_Y)
    if kind == "dashed_solid":
        return solid(x - gap / 2, y1, x - gap / 2, y2, LINE_Y) + dashes(x + gap / 2, y1, x + gap / 2, y2, LINE_Y)
    if kind == "solid_dashed":
        return dashes(x - gap / 2, y1, x - gap / 2, y2, LINE_Y) + solid(x + gap / 2, y1, x + gap / 2, y2, LINE_Y)
    if kind == "tidal":
        return dashes(x - gap / 2, y1, x - gap / 2, y2, LINE_Y) + dashes(x + gap / 2, y1, x + gap / 2, y2, LINE_Y)
    if kind == "white_dashed":
        return dashes(x, y1, x, y2)
    if kind == "white_solid":
        return solid(x, y1, x, y2)
    return ""


ARROW_SHAPES = {
    # Lane arrows painted on the road, pointing up, drawn in a 20×44 box centred on (0, 0).
    "S": "M-3,22 L-3,-8 L-9,-8 L0,-22 L9,-8 L3,-8 L3,22 Z",
    "L": "M1,22 L1,-2 Q1,-8 -5,-8 L-8,-8 L-8,-14 L-18,-5 L-8,4 L-8,-2 L-5,-2 Q-5,-2 -5,-2 L-5,22 Z",
    "R": "M-1,22 L-1,-2 Q-1,-8 5,-8 L8,-8 L8,-14 L18,-5 L8,4 L8,-2 L5,-2 L5,22 Z",
    "U": "M6,22 L6,-10 Q6,-20 -3,-20 Q-12,-20 -12,-10 L-12,2 L-17,2 L-9,12 L-1,2 L-6,2 L-6,-10 Q-6,-14 -3,-14 Q0,-14 0,-10 L0,22 Z",
}


def lane_arrow(x, y, kinds, scale=1.0, colour=LINE_W):
    """A painted lane arrow of one or more directions: S straight, L left, R right, U turn-back."""
    parts = "".join(f'<path d="{ARROW_SHAPES[k]}" fill="{colour}"/>' for k in kinds)
    return f'<g transform="translate({x},{y}) scale({scale})">{parts}</g>'


def route(points, colour="#FF9F1A", w=4):
    """The way a car means to go: a dashed path through the points, with an arrowhead."""
    d = "M" + " L".join(f"{px:.1f},{py:.1f}" for px, py in points)
    (x1, y1), (x2, y2) = points[-2], points[-1]
    a = math.atan2(y2 - y1, x2 - x1)
    tip = [(x2 + 10 * math.cos(a), y2 + 10 * math.sin(a)),
           (x2 + 8 * math.cos(a + 2.3), y2 + 8 * math.sin(a + 2.3)),
           (x2 + 8 * math.cos(a - 2.3), y2 + 8 * math.sin(a - 2.3))]
    return (f'<path d="{d}" fill="none" stroke="{colour}" stroke-width="{w}" stroke-dasharray="8 6" stroke-linecap="round" stroke-linejoin="round"/>'
            f'<polygon points="{" ".join(f"{px:.1f},{py:.1f}" for px, py in tip)}" fill="{colour}"/>')


def curve(x1, y1, cx, cy, x2, y2, colour="#FF9F1A", w=4):
    """A dashed bend from (x1, y1) to (x2, y2) through the control point, with an arrowhead."""
    pts = [((1 - t) ** 2 * x1 + 2 * (1 - t) * t * cx + t * t * x2, (1 - t) ** 2 * y1 + 2 * (1 - t) * t * cy + t * t * y2) for t in [i / 12 for i in range(13)]]
    return route(pts, colour, w)


# ---------------------------------------------------------------- vehicles and people (from above)

def car_top(x, y, heading=0, colour=OTHER, length=44, width=22, kind="car", lamps=None):
    """A vehicle seen from above, centred on (x, y); heading 0 points up, 90 right.
    kind: car, bus, truck, police, ambulance, school. lamps: 'left'/'right'/'hazard' blinking."""
    L, Wd = length, width
    if kind in ("bus", "truck", "school"):
        L, Wd = length * 1.7, width * 1.15
    body = f'<rect x="{-Wd / 2}" y="{-L / 2}" width="{Wd}" height="{L}" rx="{Wd * 0.28}" fill="{colour}" stroke="#1B1D22" stroke-opacity=".35"/>'
    if kind == "car" or kind in ("police", "ambulance"):
        body += (f'<rect x="{-Wd / 2 + 3}" y="{-L / 2 + L * 0.2}" width="{Wd - 6}" height="{L * 0.17}" rx="3" fill="#CFE3FF"/>'
                 f'<rect x="{-Wd / 2 + 3}" y="{L / 2 - L * 0.27}" width="{Wd - 6}" height="{L * 0.12}" rx="3" fill="#CFE3FF"/>')
    if kind == "police":
        body += f'<rect x="{-Wd / 2 + 3}" y="-3" width="{(Wd - 6) / 2}" height="5" fill="{RED}"/><rect x="0" y="-3" width="{(Wd - 6) / 2}" height="5" fill="{BLUE}"/>'
    if kind == "ambulance":
        body += f'<path d="M-2,-7 h4 v5 h5 v4 h-5 v5 h-4 v-5 h-5 v-4 h5 Z" fill="{RED}"/>'
    if kind == "truck":
        body += f'<rect x="{-Wd / 2}" y="{-L / 2}" width="{Wd}" height="{L * 0.24}" rx="4" fill="#1B1D22" fill-opacity=".25"/>'
    if kind in ("bus", "school"):
        body += f'<rect x="{-Wd / 2 + 3}" y="{-L / 2 + 4}" width="{Wd - 6}" height="{L * 0.1}" rx="2" fill="#CFE3FF"/>'
    if kind == "school":
        body += f'<g transform="rotate(90)">{text(0, 4, "校车", 11, INK)}</g>'
    blink = []
    if lamps in ("left", "hazard"):
        blink.append(-1)
    if lamps in ("right", "hazard"):
        blink.append(1)
    for side in blink:
        for end in (-1, 1):
            body += f'<circle cx="{side * (Wd / 2 - 1)}" cy="{end * (L / 2 - 3)}" r="4" fill="#FFB000" stroke="#fff" stroke-width="1.5"/>'
    return f'<g transform="translate({x},{y}) rotate({heading})">{body}</g>'


def person_top(x, y, colour="#F08C00"):
    return f'<circle cx="{x}" cy="{y}" r="6" fill="{colour}" stroke="#fff" stroke-width="1.5"/><circle cx="{x}" cy="{y}" r="2.6" fill="#1B1D22"/>'


def bike_top(x, y, heading=0, colour="#0A7A3E"):
    return (f'<g transform="translate({x},{y}) rotate({heading})"><rect x="-2" y="-12" width="4" height="24" rx="2" fill="#1B1D22"/>'
            f'<rect x="-7" y="-6" width="14" height="3" rx="1.5" fill="#1B1D22"/><circle cx="0" cy="2" r="5" fill="{colour}"/></g>')


def signal_head(x, y, lights, size=14, horizontal=True):
    """A signal head with its lamps: lights is a list of (shape, colour, on) with shape 'o' (full
    disc), 'L', 'S', 'R' (arrows), 'X' (red cross) or 'walk'; unlit lamps are dark."""
    n = len(lights)
    pad = size * 0.35
    w, h = (n * size + (n + 1) * pad, size + 2 * pad) if horizontal else (size + 2 * pad, n * size + (n + 1) * pad)
    out = f'<rect x="{x}" y="{y}" width="{w}" height="{h}" rx="{pad * 1.5}" fill="#16181C"/>'
    for i, (shape, colour, on) in enumerate(lights):
        cx = x + pad + size / 2 + (i * (size + pad) if horizontal else 0)
        cy = y + pad + size / 2 + (0 if horizontal else i * (size + pad))
        c = colour if on else "#3A3D42"
        if shape == "o":
            out += f'<circle cx="{cx}" cy="{cy}" r="{size / 2}" fill="{c}"/>'
        else:
            out += f'<circle cx="{cx}" cy="{cy}" r="{size / 2}" fill="#0c0d0f"/>'
            if shape == "X":
                s = size * 0.3
                out += f'<path d="M{cx - s},{cy - s} L{cx + s},{cy + s} M{cx + s},{cy - s} L{cx - s},{cy + s}" stroke="{c}" stroke-width="{size * 0.16}" stroke-linecap="round"/>'
            elif shape == "walk":
                out += f'<circle cx="{cx}" cy="{cy - size * 0.28}" r="{size * 0.09}" fill="{c}"/><path d="M{cx},{cy - size * 0.17} L{cx},{cy + size * 0.1} M{cx},{cy + size * 0.1} L{cx - size * 0.14},{cy + size * 0.34} M{cx},{cy + size * 0.1} L{cx + size * 0.14},{cy + size * 0.34} M{cx - size * 0.16},{cy - size * 0.04} L{cx + size * 0.16},{cy - size * 0.04}" stroke="{c}" stroke-width="{size * 0.09}" stroke-linecap="round"/>'
            else:
                out += f'<g transform="translate({cx},{cy}) scale({size / 52})"><path d="{ARROW_SHAPES[shape]}" fill="{c}"/></g>'
    return out


# ---------------------------------------------------------------- road layouts (from above)

LANE = 32


def crossroads(lanes_up, lanes_down=2, centre="double_yellow", stop=True, zebra=True, arrows=None, guide=True,
               cross_lanes=2, t_junction=False, grass=GRASS, top=40):
    """A crossroads seen from above, the learner coming from the bottom. Returns (svg, geometry):
    geometry gives the lane centres of the lanes going up and the y of the stop line."""
    cx = 200
    xl = cx - lanes_down * LANE
    xr = cx + lanes_up * LANE
    bot = top + cross_lanes * 2 * LANE * 0.8
    out = f'<rect width="{W}" height="{H}" fill="{grass}"/>'
    out += f'<rect x="{xl - 10}" y="0" width="{xr - xl + 20}" height="{H}" fill="{WALK}"/>'
    out += f'<rect x="0" y="{top - 10}" width="{W}" height="{bot - top + 20}" fill="{WALK}"/>'
    if t_junction:
        out += f'<rect x="{xl - 10}" y="0" width="{xr - xl + 20}" height="{top - 10}" fill="{grass}"/>'
    out += f'<rect x="{xl}" y="{top if t_junction else 0}" width="{xr - xl}" height="{H}" fill="{ASPHALT}"/>'
    out += f'<rect x="0" y="{top}" width="{W}" height="{bot - top}" fill="{ASPHALT}"/>'
    mid = (top + bot) / 2
    # the crossing road's lines
    out += solid(0, mid - 2.5, xl - 24, mid - 2.5, LINE_Y) + solid(0, mid + 2.5, xl - 24, mid + 2.5, LINE_Y)
    out += solid(xr + 24, mid - 2.5, W, mid - 2.5, LINE_Y) + solid(xr + 24, mid + 2.5, W, mid + 2.5, LINE_Y)
    stop_y = bot + (34 if zebra else 10)
    if zebra:
        for i in range(int((xr - xl) / 12)):
            out += f'<rect x="{xl + 4 + i * 12}" y="{bot + 6}" width="7" height="22" fill="#fff"/>'
        if not t_junction:
            for i in range(int((xr - xl) / 12)):
                out += f'<rect x="{xl + 4 + i * 12}" y="{top - 28}" width="7" height="22" fill="#fff"/>'
    # the learner's approach
    out += centre_line(centre, cx, stop_y if stop else bot, H)
    if stop:
        out += solid(cx + 3, stop_y, xr, stop_y, LINE_W, 4)
    guide_end = stop_y + 90 if guide else stop_y
    for i in range(1, lanes_up):
        x = cx + i * LANE
        out += solid(x, stop_y, x, guide_end) + dashes(x, guide_end, x, H)
    for i in range(1, lanes_down):
        x = cx - i * LANE
        out += dashes(x, stop_y, x, H)
    # the far side of the road above the crossing
    if not t_junction:
        out += centre_line("double_yellow", cx, 0, top - 30)
        for i in range(1, max(lanes_up, lanes_down)):
            out += dashes(cx + i * LANE, 0, cx + i * LANE, top - 30) if cx + i * LANE < xr else ""
            out += dashes(cx - i * LANE, 0, cx - i * LANE, top - 30) if cx - i * LANE > xl else ""
    centres = [cx + LANE / 2 + i * LANE for i in range(lanes_up)]
    if arrows:
        for x, k in zip(centres, arrows):
            out += lane_arrow(x, stop_y + 48, k, 0.9)
    return out, {"lanes": centres, "stop": stop_y, "top": top, "bot": bot, "mid": mid, "xl": xl, "xr": xr, "cx": cx}


def turn_route(g, lane, where, y0=None):
    """The dashed way of the learner's car from its lane: S, L, R or U."""
    x = g["lanes"][lane]
    y0 = y0 or g["stop"] + 60
    if where == "S":
        return route([(x, y0 - 26), (x, 8)])
    if where == "L":
        return curve(x, g["stop"] - 4, x, g["mid"] - 12, 30, g["top"] + (g["mid"] - g["top"]) * 0.5)
    if where == "R":
        return curve(x, g["stop"] - 4, x, g["bot"] - 14, W - 20, g["bot"] - 16)
    if where == "U":
        return route([(x, g["stop"] - 4), (x, g["mid"] + 4), (g["cx"] - 16, g["mid"] + 4), (g["cx"] - 16, g["stop"] + 20)])
    return ""


def straight_road(lanes_up=2, lanes_down=2, centre="yellow_dashed", lane_line="white_dashed", kerb=None, grass=GRASS, net=None, lane=56):
    """A straight road running up the picture. kerb: the right kerb's marking ('yellow_solid' no
    stopping, 'yellow_dashed' no long stopping). net: (y1, y2) of a grid box."""
    cx = 200 - (lanes_up - lanes_down) * lane / 2
    xl, xr = cx - lanes_down * lane, cx + lanes_up * lane
    out = f'<rect width="{W}" height="{H}" fill="{grass}"/>'
    out += f'<rect x="{xl - 14}" y="0" width="{xr - xl + 28}" height="{H}" fill="{WALK}"/>'
    out += f'<rect x="{xl}" y="0" width="{xr - xl}" height="{H}" fill="{ASPHALT}"/>'
    out += centre_line(centre, cx, 0, H)
    for i in range(1, lanes_up):
        out += centre_line(lane_line, cx + i * lane, 0, H)
    for i in range(1, lanes_down):
        out += centre_line(lane_line, cx - i * lane, 0, H)
    if kerb == "yellow_solid":
        out += solid(xr - 4, 0, xr - 4, H, LINE_Y, 3)
    elif kerb == "yellow_dashed":
        out += dashes(xr - 4, 0, xr - 4, H, LINE_Y, 3, "18 10")
    if net:
        y1, y2 = net
        out += f'<rect x="{xl + 2}" y="{y1}" width="{xr - xl - 4}" height="{y2 - y1}" fill="none" stroke="{LINE_Y}" stroke-width="3"/>'
        n = int((xr - xl) / 16) + int((y2 - y1) / 16) + 2
        lines = ""
        for i in range(-n, n):
            lines += f'<line x1="{xl + i * 16}" y1="{y1}" x2="{xl + i * 16 + (y2 - y1)}" y2="{y2}" stroke="{LINE_Y}" stroke-width="2.2"/>'
            lines += f'<line x1="{xl + i * 16}" y1="{y2}" x2="{xl + i * 16 + (y2 - y1)}" y2="{y1}" stroke="{LINE_Y}" stroke-width="2.2"/>'
        out += f'<clipPath id="net"><rect x="{xl + 2}" y="{y1}" width="{xr - xl - 4}" height="{y2 - y1}"/></clipPath><g clip-path="url(#net)">{lines}</g>'
    return out, {"lanes_up": [cx + lane / 2 + i * lane for i in range(lanes_up)],
                 "lanes_down": [cx - lane / 2 - i * lane for i in range(lanes_down)], "cx": cx, "xl": xl, "xr": xr}


# ---------------------------------------------------------------- the view from the driver's seat

HORIZON = 128
VP = (200, HORIZON)


BEND = [0.0]


def set_bend(b):
    """Lets the road ahead bend: positive to the right. Holds for the scene being drawn."""
    BEND[0] = b


def persp(lateral, depth):
    """A road point in the driver's view: lateral in lane widths from the road's middle (right
    positive), depth 0 (at the bonnet) to 1 (the horizon). Returns (x, y, scale)."""
    k = 1 - depth
    y = HORIZON + (H - 40 - HORIZON) * k ** 1.25
    s = (y - HORIZON) / (H - 40 - HORIZON)
    x = VP[0] + lateral * 120 * s + BEND[0] * 240 * depth ** 2
    return x, y, s


def driver_view(lanes=2, centre="yellow_dashed", sky=("#9CC8F2", "#E4F1FF"), ground=GRASS, road=ASPHALT, lane_line="white_dashed", right_lanes=None):
    """The road ahead from the driver's seat: `lanes` lanes of our way (we drive in the right one
    unless told), the centre line on the left; bonnet and dashboard at the foot."""
    rl = right_lanes if right_lanes is not None else lanes
    out = (f'<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="{sky[0]}"/>'
           f'<stop offset="1" stop-color="{sky[1]}"/></linearGradient></defs>'
           f'<rect width="{W}" height="{HORIZON}" fill="url(#sky)"/><rect y="{HORIZON}" width="{W}" height="{H - HORIZON}" fill="{ground}"/>')
    # our half from lateral 0 to rl; the oncoming half from -lanes to 0 (drawn narrower when 1)
    left = -1.0 if centre else 0
    depths = [i / 24 for i in range(24)] + [0.999]
    edge_l = [persp(left - 0.1, d) for d in depths]
    edge_r = [persp(rl + 0.1, d) for d in reversed(depths)]
    # the road's foot reaches the picture's lower edge
    foot = lambda p: (p[0] + (p[0] - VP[0]) * 0.0, H)
    pts = [foot(edge_l[0])] + [(x, y) for x, y, _ in edge_l] + [(x, y) for x, y, _ in edge_r] + [foot(edge_r[-1])]
    out += '<polygon points="' + " ".join(f"{x:.1f},{y:.1f}" for x, y in pts) + f'" fill="{road}"/>'

    def line(lat, kind, colour):
        segs = ""
        n = 12 if kind == "dashed" else 24
        for i in range(n):
            d1, d2 = i / n, (i + 0.5) / n
            x1, y1, s1 = persp(lat, d1)
            x2, y2, s2 = persp(lat, d2 if kind == "dashed" else (i + 1) / n)
            segs += f'<line x1="{x1:.1f}" y1="{y1:.1f}" x2="{x2:.1f}" y2="{y2:.1f}" stroke="{colour}" stroke-width="{max(0.8, 4 * s1):.1f}"/>'
        return segs

    if centre:
        kinds = {"yellow_dashed": [(0, "dashed")], "yellow_solid": [(0, "solid")], "double_yellow": [(-0.05, "solid"), (0.05, "solid")],
                 "dashed_solid": [(-0.05, "solid"), (0.05, "dashed")], "solid_dashed": [(-0.05, "dashed"), (0.05, "solid")]}[centre]
        for lat, k in kinds:
            out += line(lat, k, LINE_Y)
    for i in range(1, rl):
        out += line(i, "dashed" if lane_line == "white_dashed" else "solid", LINE_W)
    out += line(rl + 0.04, "solid", LINE_W)
    return out


def dashboard(lights=None):
    """Bonnet edge and the top of the dashboard at the foot of the driver's view."""
    return (f'<path d="M0,{H - 34} Q200,{H - 52} {W},{H - 34} L{W},{H} L0,{H} Z" fill="#2A2D33"/>'
            f'<path d="M70,{H} Q80,{H - 30} 120,{H - 32} L280,{H - 32} Q320,{H - 30} 330,{H} Z" fill="#1B1D22"/>'
            f'<circle cx="200" cy="{H + 4}" r="30" fill="none" stroke="#50565E" stroke-width="8"/>')


def car_rear(x, y, s, colour=OTHER, brake=False, lamps=None, kind="car"):
    """A vehicle seen from behind at a scale s of the nearest lane width."""
    w = 92 * s
    h = w * (0.62 if kind == "car" else 0.95)
    if kind in ("truck", "bus", "school"):
        w *= 1.1
        h = w * 0.9
    out = f'<g transform="translate({x:.1f},{y:.1f})">'
    out += f'<rect x="{-w / 2:.1f}" y="{-h:.1f}" width="{w:.1f}" height="{h:.1f}" rx="{w * 0.1:.1f}" fill="{colour}"/>'
    if kind == "car":
        out += f'<rect x="{-w * 0.36:.1f}" y="{-h * 0.92:.1f}" width="{w * 0.72:.1f}" height="{h * 0.34:.1f}" rx="{w * 0.05:.1f}" fill="#CFE3FF"/>'
    elif kind == "school":
        out += f'<rect x="{-w * 0.4:.1f}" y="{-h * 0.9:.1f}" width="{w * 0.8:.1f}" height="{h * 0.3:.1f}" rx="{w * 0.04:.1f}" fill="#CFE3FF"/>'
        out += text(0, -h * 0.38, "校车", max(6, w * 0.2), INK)
    elif kind == "truck":
        out += f'<rect x="{-w * 0.46:.1f}" y="{-h * 0.95:.1f}" width="{w * 0.92:.1f}" height="{h * 0.6:.1f}" fill="#fff" fill-opacity=".18"/>'
    tail = "#FF2A1A" if brake else "#8E1B12"
    out += (f'<rect x="{-w * 0.46:.1f}" y="{-h * 0.42:.1f}" width="{w * 0.16:.1f}" height="{h * 0.1:.1f}" rx="2" fill="{tail}"/>'
            f'<rect x="{w * 0.30:.1f}" y="{-h * 0.42:.1f}" width="{w * 0.16:.1f}" height="{h * 0.1:.1f}" rx="2" fill="{tail}"/>')
    if brake:
        out += f'<rect x="{-w * 0.1:.1f}" y="{-h * 0.97:.1f}" width="{w * 0.2:.1f}" height="{h * 0.05:.1f}" fill="#FF2A1A"/>'
        for sx in (-w * 0.38, w * 0.38):
            out += f'<circle cx="{sx:.1f}" cy="{-h * 0.37:.1f}" r="{w * 0.13:.1f}" fill="#FF2A1A" fill-opacity=".25"/>'
    for side in ({"left": [-1], "right": [1], "hazard": [-1, 1]}.get(lamps, [])):
        out += f'<circle cx="{side * w * 0.5:.1f}" cy="{-h * 0.37:.1f}" r="{w * 0.09:.1f}" fill="#FFB000" stroke="#fff" stroke-width="{max(0.5, w * 0.015):.1f}"/>'
    out += (f'<rect x="{-w * 0.42:.1f}" y="0" width="{w * 0.16:.1f}" height="{h * 0.12:.1f}" rx="2" fill="#1B1D22"/>'
            f'<rect x="{w * 0.26:.1f}" y="0" width="{w * 0.16:.1f}" height="{h * 0.12:.1f}" rx="2" fill="#1B1D22"/></g>')
    return out


def car_front(x, y, s, colour=OTHER2, high_beam=False, low_beam=False):
    """An oncoming car seen from the front."""
    w = 92 * s
    h = w * 0.6
    out = f'<g transform="translate({x:.1f},{y:.1f})"><rect x="{-w / 2:.1f}" y="{-h:.1f}" width="{w:.1f}" height="{h:.1f}" rx="{w * 0.1:.1f}" fill="{colour}"/>'
    out += f'<rect x="{-w * 0.38:.1f}" y="{-h * 0.92:.1f}" width="{w * 0.76:.1f}" height="{h * 0.36:.1f}" rx="{w * 0.05:.1f}" fill="#CFE3FF"/>'
    for sx in (-w * 0.34, w * 0.34):
        out += f'<circle cx="{sx:.1f}" cy="{-h * 0.32:.1f}" r="{w * 0.09:.1f}" fill="#FFF6C8"/>'
    out += "</g>"
    if high_beam or low_beam:
        reach = 160 if high_beam else 60
        for sx in (-w * 0.34, w * 0.34):
            out += (f'<polygon points="{x + sx:.1f},{y - h * 0.32:.1f} {x + sx - 40 - reach * 0.2:.1f},{min(H, y + reach):.1f} {x + sx + 40 + reach * 0.2:.1f},{min(H, y + reach):.1f}" '
                    f'fill="#FFF6C8" fill-opacity="{0.45 if high_beam else 0.25}"/>')
    return out


def pedestrian(x, y, s, colour="#F08C00", child=False):
    """A person standing or walking, feet at (x, y), height scaled by s."""
    k = 0.7 if child else 1.0
    h = 110 * s * k
    return (f'<g transform="translate({x:.1f},{y:.1f})"><circle cx="0" cy="{-h * 0.88:.1f}" r="{h * 0.1:.1f}" fill="#F1C7A0"/>'
            f'<rect x="{-h * 0.12:.1f}" y="{-h * 0.76:.1f}" width="{h * 0.24:.1f}" height="{h * 0.38:.1f}" rx="{h * 0.06:.1f}" fill="{colour}"/>'
            f'<path d="M{-h * 0.06:.1f},{-h * 0.4:.1f} L{-h * 0.14:.1f},0 M{h * 0.06:.1f},{-h * 0.4:.1f} L{h * 0.14:.1f},0" stroke="{INK}" stroke-width="{h * 0.08:.1f}" stroke-linecap="round"/></g>')


def pole_sign(x, y, s, sign_id, signs, height=110):
    """A sign on a post at the roadside, the post's foot at (x, y)."""
    size = 60 * s
    top = y - height * s
    return (f'<rect x="{x - 2 * s:.1f}" y="{top:.1f}" width="{4 * s:.1f}" height="{height * s:.1f}" fill="#8D96A3"/>'
            + sign_inline(sign_id, x - size / 2, top - size * 0.9, size, signs))


def zebra_ahead(depth, lanes=2, left=-1.0):
    """Zebra stripes across the road at a depth of the driver's view."""
    out = ""
    x1, y1, s1 = persp(left, depth)
    x2, y2, s2 = persp(lanes, depth + 0.05)
    n = int((lanes - left) * 4)
    for i in range(n):
        a = left + (lanes - left) * i / n
        b = a + (lanes - left) / n * 0.55
        p1, p2 = persp(a, depth), persp(b, depth)
        q1, q2 = persp(a, depth + 0.05), persp(b, depth + 0.05)
        out += f'<polygon points="{p1[0]:.1f},{p1[1]:.1f} {p2[0]:.1f},{p2[1]:.1f} {q2[0]:.1f},{q2[1]:.1f} {q1[0]:.1f},{q1[1]:.1f}" fill="#fff"/>'
    return out


def stop_line_ahead(depth, lanes=2, double=False, dashed=False):
    out = ""
    for k, d in enumerate([depth] if not double else [depth, depth + 0.012]):
        a, b = persp(0.05, d), persp(lanes, d)
        dash = f' stroke-dasharray="{8 * a[2]:.1f} {5 * a[2]:.1f}"' if dashed else ""
        out += f'<line x1="{a[0]:.1f}" y1="{a[1]:.1f}" x2="{b[0]:.1f}" y2="{b[1]:.1f}" stroke="#fff" stroke-width="{max(1.5, 6 * a[2]):.1f}"{dash}/>'
    return out


def rain():
    return "".join(f'<line x1="{(i * 37) % W}" y1="{(i * 53) % H}" x2="{(i * 37) % W - 5}" y2="{(i * 53) % H + 16}" stroke="#DDE8F5" stroke-width="1.6" stroke-opacity=".8"/>' for i in range(70))


def snow():
    return "".join(f'<circle cx="{(i * 41) % W}" cy="{(i * 29) % H}" r="{1.5 + (i % 3)}" fill="#fff" fill-opacity=".9"/>' for i in range(90))


def fog(density=0.7):
    return (f'<defs><linearGradient id="fog" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9ECEF" stop-opacity="{density}"/>'
            f'<stop offset=".55" stop-color="#E9ECEF" stop-opacity="{density * 0.95}"/><stop offset="1" stop-color="#E9ECEF" stop-opacity="{density * 0.35}"/></linearGradient></defs>'
            f'<rect width="{W}" height="{H}" fill="url(#fog)"/>')


def night():
    return f'<rect width="{W}" height="{H}" fill="#0B1530" fill-opacity=".62"/>'


def beams(reach=0.6, opacity=0.3):
    """Our own headlight beams on the road ahead."""
    a, b = persp(-0.2, 0), persp(1.4, 0)
    c, d = persp(0.2, reach), persp(1.0, reach)
    return f'<polygon points="{a[0]:.1f},{H} {b[0]:.1f},{H} {d[0]:.1f},{d[1]:.1f} {c[0]:.1f},{c[1]:.1f}" fill="#FFF6C8" fill-opacity="{opacity}"/>'


# ---------------------------------------------------------------- instruments and controls

def dial(cx, cy, r, lo, hi, value, major, unit, minor=None, red_from=None, label_every=None):
    """A round gauge from lo to hi over 240 degrees, needle at value."""
    out = f'<circle cx="{cx}" cy="{cy}" r="{r}" fill="#16181C" stroke="#50565E" stroke-width="3"/>'

    def ang(v):
        return math.radians(150 + 240 * (v - lo) / (hi - lo))
    if red_from is not None:
        a1, a2 = ang(red_from), ang(hi)
        out += (f'<path d="M{cx + (r - 8) * math.cos(a1):.1f},{cy + (r - 8) * math.sin(a1):.1f} A{r - 8},{r - 8} 0 0 1 '
                f'{cx + (r - 8) * math.cos(a2):.1f},{cy + (r - 8) * math.sin(a2):.1f}" fill="none" stroke="{RED}" stroke-width="5"/>')
    v = lo
    step = minor or major
    while v <= hi + 1e-9:
        a = ang(v)
        big = abs((v - lo) / major - round((v - lo) / major)) < 1e-6
        r1 = r - (12 if big else 8)
        out += f'<line x1="{cx + (r - 3) * math.cos(a):.1f}" y1="{cy + (r - 3) * math.sin(a):.1f}" x2="{cx + r1 * math.cos(a):.1f}" y2="{cy + r1 * math.sin(a):.1f}" stroke="#fff" stroke-width="{2 if big else 1}"/>'
        if big and (label_every is None or abs(((v - lo) / label_every) - round((v - lo) / label_every)) < 1e-6):
            out += text(cx + (r - 24) * math.cos(a), cy + (r - 24) * math.sin(a) + 4, f"{v:g}", r * 0.13, "#fff", 400)
        v += step
    a = ang(value)
    out += (f'<line x1="{cx - 8 * math.cos(a):.1f}" y1="{cy - 8 * math.sin(a):.1f}" x2="{cx + (r - 10) * math.cos(a):.1f}" y2="{cy + (r - 10) * math.sin(a):.1f}" stroke="#FF4B2B" stroke-width="3.5" stroke-linecap="round"/>'
            f'<circle cx="{cx}" cy="{cy}" r="6" fill="#FF4B2B"/>' + text(cx, cy + r * 0.5, unit, r * 0.14, "#C9CDD2", 400))
    return out


def small_gauge(cx, cy, r, value, lo_text, hi_text, icon):
    """A half-round gauge (fuel or coolant) from lo_text to hi_text, value 0..1."""
    out = f'<path d="M{cx - r},{cy} A{r},{r} 0 0 1 {cx + r},{cy}" fill="none" stroke="#50565E" stroke-width="4"/>'
    for i in range(5):
        a = math.radians(180 + 45 * i)
        out += f'<line x1="{cx + r * math.cos(a):.1f}" y1="{cy + r * math.sin(a):.1f}" x2="{cx + (r - 7) * math.cos(a):.1f}" y2="{cy + (r - 7) * math.sin(a):.1f}" stroke="#fff" stroke-width="1.5"/>'
    a = math.radians(180 + 180 * value)
    out += (f'<line x1="{cx}" y1="{cy}" x2="{cx + (r - 4) * math.cos(a):.1f}" y2="{cy + (r - 4) * math.sin(a):.1f}" stroke="#FF4B2B" stroke-width="3" stroke-linecap="round"/>'
            f'<circle cx="{cx}" cy="{cy}" r="4" fill="#FF4B2B"/>'
            + text(cx - r + 2, cy + 14, lo_text, 11, "#fff", 700) + text(cx + r - 2, cy + 14, hi_text, 11, "#fff", 700) + icon)
    return out


def cluster(speed=0, rpm=0, fuel=0.6, temp=0.45, lamps=(), signs=None):
    """An instrument cluster: speedometer, rev counter, fuel and coolant gauges, and between them
    the lamps that are lit (sign ids of the lamp category), large enough to be told apart."""
    out = f'<rect width="{W}" height="{H}" fill="#2A2D33"/><rect x="4" y="40" width="392" height="220" rx="44" fill="#0c0d0f"/>'
    out += dial(84, 150, 74, 0, 220, speed, 20, "km/h", minor=10, label_every=40)
    out += dial(316, 150, 74, 0, 8, rpm, 1, "×1000r/min", minor=0.5, red_from=6)
    fuel_icon = '<rect x="195" y="234" width="10" height="13" rx="1" fill="#fff"/><rect x="197" y="236" width="6" height="4" fill="#0c0d0f"/>'
    out += small_gauge(200, 250, 18, fuel, "E", "F", fuel_icon)
    out += small_gauge(200, 78, 18, temp, "C", "H", '<path d="M200,86 v9" stroke="#fff" stroke-width="2.5"/><circle cx="200" cy="97" r="3" fill="#fff"/>')
    if lamps:
        n = len(lamps)
        size = 64 if n == 1 else 40
        y0 = 154 - (n * size + (n - 1) * 4) / 2
        for i, sid in enumerate(lamps):
            out += sign_inline(sid, 200 - size / 2, y0 + i * (size + 4), size, signs)
    return out
