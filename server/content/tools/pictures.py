# Draws the screen pictures whose artwork the screens leave to us and that no other script makes:
# the exam-room entry headers per subject, the practice-start header, the corner badge of the
# selected-questions card, the exam papers' header and the button of the exam-papers banner. Writes ../../cdn/app_icon/.
import os, subprocess

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, "..", "..", "cdn", "app_icon")
FONT = "Noto Sans CJK SC"
BLUE = "#3073F6"


def text(x, y, s, size, fill="#fff", weight=700, anchor="start", opacity=1):
    return (f'<text x="{x}" y="{y}" font-family="{FONT}" font-size="{size}" font-weight="{weight}" fill="{fill}" '
            f'fill-opacity="{opacity}" text-anchor="{anchor}">{s}</text>')


def monitor(x, y, s, colour):
    """A white exam terminal with a tick, s wide."""
    h = s * 0.62
    return (f'<g transform="translate({x},{y})"><rect width="{s}" height="{h}" rx="{s * 0.06}" fill="#fff"/>'
            f'<rect x="{s * 0.07}" y="{s * 0.07}" width="{s * 0.86}" height="{h - s * 0.14}" rx="{s * 0.03}" fill="{colour}"/>'
            f'<path d="M{s * 0.32} {h * 0.5} l{s * 0.12} {s * 0.11} l{s * 0.24} -{s * 0.22}" fill="none" stroke="#fff" '
            f'stroke-width="{s * 0.07}" stroke-linecap="round" stroke-linejoin="round"/>'
            f'<rect x="{s * 0.44}" y="{h}" width="{s * 0.12}" height="{s * 0.12}" fill="#fff"/>'
            f'<rect x="{s * 0.28}" y="{h + s * 0.12}" width="{s * 0.44}" height="{s * 0.06}" rx="{s * 0.03}" fill="#fff"/></g>')


def header(subject, title, sub, c1, c2):
    w, h = 1200, 156
    body = (f'<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="{c1}"/>'
            f'<stop offset="1" stop-color="{c2}"/></linearGradient></defs>'
            f'<rect width="{w}" height="{h}" fill="url(#g)"/>'
            f'<circle cx="1130" cy="-20" r="150" fill="#fff" fill-opacity=".08"/><circle cx="60" cy="200" r="120" fill="#fff" fill-opacity=".07"/>'
            + monitor(56, 26, 150, c2)
            + text(240, 78, title, 52) + text(240, 124, sub, 26, weight=400, opacity=.9)
            + f'<rect x="930" y="46" width="220" height="64" rx="32" fill="#fff" fill-opacity=".18"/>'
            + text(1040, 89, subject, 30, anchor="middle"))
    return w, h, body


def lianxi_header():
    w, h = 750, 400
    body = (f'<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5B93FF"/>'
            f'<stop offset="1" stop-color="{BLUE}"/></linearGradient></defs>'
            f'<rect width="{w}" height="{h}" fill="url(#g)"/>'
            '<circle cx="690" cy="60" r="170" fill="#fff" fill-opacity=".08"/><circle cx="40" cy="330" r="130" fill="#fff" fill-opacity=".06"/>'
            # an open book on the right
            '<g transform="translate(520,130)"><path d="M0 20 Q 60 0 110 20 V 130 Q 60 110 0 130 Z" fill="#fff"/>'
            '<path d="M110 20 Q 160 0 220 20 V 130 Q 160 110 110 130 Z" fill="#EAF1FF"/>'
            '<path d="M20 50 h70 M20 75 h70 M20 100 h50 M130 50 h70 M130 75 h70 M130 100 h50" stroke="#9BBBFF" stroke-width="8" stroke-linecap="round"/></g>'
            + text(48, 200, "科学练题 稳步提分", 48) + text(48, 246, "顺序练习 · 章节练习 · 错题回顾", 26, weight=400, opacity=.9)
            # the tap strip over the lower part opens the selected questions
            + '<rect x="32" y="300" width="686" height="80" rx="40" fill="#fff" fill-opacity=".16"/>'
            + text(72, 352, "精选500题  看完轻松过", 30) + text(680, 352, "去练习 ›", 28, anchor="end", fill="#FFE27A"))
    return w, h, body


def mijuan_header():
    """The exam papers' header: the back button floats over it, the list overlaps its foot."""
    w, h = 750, 360
    body = (f'<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B93FF"/>'
            f'<stop offset="1" stop-color="{BLUE}"/></linearGradient></defs>'
            f'<rect width="{w}" height="{h}" fill="url(#g)"/>'
            '<circle cx="700" cy="40" r="160" fill="#fff" fill-opacity=".08"/><circle cx="30" cy="320" r="120" fill="#fff" fill-opacity=".06"/>'
            # a paper with a star, tilted, on the right
            '<g transform="translate(530,96) rotate(8)"><rect width="150" height="186" rx="14" fill="#fff"/>'
            '<rect x="38" y="22" width="74" height="34" rx="8" fill="#EAF1FF"/>'
            + text(75, 48, "密卷", 24, fill=BLUE, anchor="middle")
            + '<path d="M24 86 h102 M24 114 h102 M24 142 h70" stroke="#C9DAFF" stroke-width="10" stroke-linecap="round"/></g>'
            '<path d="M690 226 l12 26 28 3 -21 19 6 28 -25 -14 -25 14 6 -28 -21 -19 28 -3 z" fill="#FFC53D"/>'
            + text(48, 186, "考前密卷", 56) + text(48, 236, "精选高频考点 · 考前冲刺必做", 28, weight=400, opacity=.9))
    return w, h, body


def badge():
    w, h = 96, 40
    body = ('<path d="M0 0 H84 a12 12 0 0 1 12 12 V40 H12 a12 12 0 0 1 -12 -12 Z" fill="#FF6B3D"/>'
            + text(48, 28, "热门", 22, anchor="middle"))
    return w, h, body


def mijuan_button():
    w, h = 200, 72
    body = ('<rect width="200" height="72" rx="36" fill="#FFD23F"/>'
            + text(100, 47, "立即查看", 30, fill="#8A4B00", anchor="middle"))
    return w, h, body


PICTURES = {
    "kaochang_header_1": header("科目一", "真实考场模拟", "还原理论考试考台 · 100题 90分合格", "#12B886", "#0E9C8A"),
    "kaochang_header_4": header("科目四", "真实考场模拟", "还原安全文明驾驶常识考试 · 50题 90分合格", "#1FA2E8", "#1C7ED6"),
    # Motorcycle learners sit subject 1 as 50 questions: their own header, not the 100-question one.
    "kaochang_header_moto1": header("科目一", "真实考场模拟", "还原摩托车理论考试考台 · 50题 90分合格", "#12B886", "#0E9C8A"),
    "kaochang_header_5": header("满分学习", "真实考场模拟", "满分学习考试演练 · 90分合格", "#FF8A3D", "#F06A1F"),
    "lianxi_header": lianxi_header(),
    "mijuan_header": mijuan_header(),
    "badge_jingxuan": badge(),
    "mijuan_button": mijuan_button(),
}


def main():
    os.makedirs(OUT, exist_ok=True)
    for name, (w, h, body) in PICTURES.items():
        svg = os.path.join(OUT, name + ".svg")
        with open(svg, "w", encoding="utf-8") as f:
            f.write(f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" viewBox="0 0 {w} {h}">{body}</svg>')
        subprocess.run(["rsvg-convert", "-w", str(w), "-h", str(h), "-o", os.path.join(OUT, name + ".png"), svg], check=True)
        os.remove(svg)
    print(len(PICTURES), "pictures")


main()
