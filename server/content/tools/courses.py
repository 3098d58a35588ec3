# Writes the document courses of ../courses.json (run docs.py first: they list the page pictures
# it wrote). The video lessons are built by `npm run content -- lessons`.
import glob, json, os, subprocess, sys
from courses_data import K1, K2, K3

HERE = os.path.dirname(os.path.abspath(__file__))
CONTENT = os.path.join(HERE, "..")
CDN = os.path.join(CONTENT, "..", "cdn")
FONT = "Noto Sans CJK SC"
TMP = "/tmp/vandrel_courses"

def run(*a):
    subprocess.run(a, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)

# ---- pictures drawn next to the titles (x 300..470, y 40..230) ----
CARTOP = '<g transform="translate({x},{y}) rotate({r})"><rect x="-13" y="-22" width="26" height="44" rx="6" fill="#ffca28" stroke="#333" stroke-width="2"/><rect x="-10" y="-14" width="20" height="9" rx="2" fill="#90caf9"/></g>'
def car(x, y, r=0):
    return CARTOP.format(x=x, y=y, r=r)

DIAGRAMS = {
 "garage": '<rect x="300" y="50" width="170" height="60" fill="#616161"/><path d="M350 110 v70 h50 v-70" fill="none" stroke="#fff" stroke-width="4"/><path d="M300 110 h50 M400 110 h70" stroke="#ffeb3b" stroke-width="4"/>' + car(375, 150) + '<path d="M440 80 C 410 80, 380 90, 376 120" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5" marker-end="url(#a)"/>',
 "side": '<rect x="300" y="60" width="170" height="150" fill="#616161"/><path d="M300 150 h40 v50 h90 v-50 h40" fill="none" stroke="#fff" stroke-width="4"/>' + car(385, 176, 90) + '<path d="M460 110 C 420 110, 400 130, 390 165" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "slope": '<path d="M300 220 L470 120 L470 230 L300 230 Z" fill="#616161"/><path d="M395 165 v-40" stroke="#ffeb3b" stroke-width="4"/><rect x="389" y="112" width="12" height="14" fill="#e53935"/>' + car(374, 163, 59),
 "corner": '<path d="M320 230 V90 H470 V150 H380 V230 Z" fill="#616161" stroke="#fff" stroke-width="4"/>' + car(350, 180) + '<path d="M350 150 C 350 120, 360 118, 420 118" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "curve": '<path d="M340 230 C 300 180, 470 150, 420 100 C 390 70, 340 80, 350 40" fill="none" stroke="#616161" stroke-width="56"/><path d="M340 230 C 300 180, 470 150, 420 100 C 390 70, 340 80, 350 40" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="8 8"/>' + car(372, 172, 40),
 "car": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><path d="M385 40 v190" stroke="#fff" stroke-width="4" stroke-dasharray="16 12"/>' + car(355, 160) + '<circle cx="355" cy="160" r="40" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="4 5"/>',
 "road": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><path d="M385 40 v190" stroke="#fff" stroke-width="4" stroke-dasharray="16 12"/>' + car(350, 170) + '<path d="M350 140 v-80" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "lane": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><path d="M385 40 v190" stroke="#fff" stroke-width="4" stroke-dasharray="16 12"/>' + car(345, 190) + '<path d="M345 165 C 345 120, 425 130, 425 80" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "park": '<rect x="300" y="40" width="150" height="190" fill="#616161"/><rect x="450" y="40" width="20" height="190" fill="#bdbdbd"/><path d="M445 40 v190" stroke="#fff" stroke-width="4"/>' + car(425, 150) + '<path d="M380 220 C 380 190, 425 190, 425 175" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "cross": '<rect x="355" y="40" width="60" height="190" fill="#616161"/><rect x="300" y="105" width="170" height="60" fill="#616161"/><path d="M355 170 h30" stroke="#fff" stroke-width="4"/>' + car(370, 200) + '<circle cx="440" cy="75" r="14" fill="#43a047"/><rect x="432" y="90" width="16" height="10" fill="#333"/>',
 "zebra": '<rect x="300" y="40" width="170" height="190" fill="#616161"/>' + "".join(f'<rect x="{306+i*23}" y="95" width="13" height="50" fill="#fff"/>' for i in range(7)) + car(360, 195) + '<circle cx="420" cy="112" r="8" fill="#e53935"/><rect x="414" y="120" width="12" height="20" rx="4" fill="#e53935"/>',
 "school": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><polygon points="420,60 455,120 385,120" fill="#ffeb3b" stroke="#333" stroke-width="4"/><circle cx="413" cy="86" r="5" fill="#333"/><circle cx="428" cy="90" r="5" fill="#333"/><path d="M413 92 l-4 20 M428 96 l4 16" stroke="#333" stroke-width="4"/>' + car(340, 190),
 "bus": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><rect x="420" y="60" width="34" height="110" rx="6" fill="#1e88e5" stroke="#fff" stroke-width="2"/><rect x="456" y="80" width="12" height="60" fill="#bdbdbd"/>' + car(360, 190),
 "meet": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><path d="M385 40 v190" stroke="#ffeb3b" stroke-width="4"/>' + car(420, 180) + car(350, 90, 180),
 "pass": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><path d="M385 40 v190" stroke="#fff" stroke-width="4" stroke-dasharray="16 12"/>' + car(425, 140) + '<g opacity="0.95">' + car(345, 120) + '</g><path d="M425 200 C 425 170, 350 170, 345 150" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "uturn": '<rect x="300" y="40" width="170" height="190" fill="#616161"/><path d="M385 40 v190" stroke="#ffeb3b" stroke-width="4" stroke-dasharray="16 12"/>' + car(430, 190) + '<path d="M430 165 V110 C 430 70, 345 70, 345 110 V180" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>',
 "night": '<rect x="300" y="40" width="170" height="190" fill="#263238"/><path d="M385 40 v190" stroke="#fff" stroke-width="4" stroke-dasharray="16 12"/><polygon points="340,168 310,60 380,60" fill="#fff59d" opacity="0.45"/>' + car(345, 190) + '<circle cx="450" cy="62" r="12" fill="#fff9c4"/>',
 "quiz": '<rect x="310" y="50" width="150" height="170" rx="10" fill="#fff"/><rect x="310" y="50" width="150" height="34" rx="10" fill="#ffca28"/><text x="385" y="75" font-family="' + FONT + '" font-size="20" fill="#333" text-anchor="middle">答题技巧</text>' + "".join(f'<circle cx="333" cy="{110+i*32}" r="9" fill="none" stroke="#1e88e5" stroke-width="3"/><rect x="350" y="{105+i*32}" width="{90-i*12}" height="10" rx="5" fill="#cfd8dc"/>' for i in range(3)) + '<path d="M326 142 l6 7 l11 -14" fill="none" stroke="#43a047" stroke-width="4"/>',
}

def background(path, colour, diagram):
    svg = f'''<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="{colour[0]}"/><stop offset="1" stop-color="{colour[1]}"/></linearGradient>
<marker id="a" markerWidth="6" markerHeight="6" refX="3" refY="3" orient="auto"><path d="M0 0 L6 3 L0 6 Z" fill="#fff"/></marker></defs>
<rect width="480" height="270" fill="url(#g)"/>
<rect x="292" y="32" width="186" height="206" rx="10" fill="#000" opacity="0.15"/>
{DIAGRAMS[diagram]}
<rect x="0" y="246" width="480" height="24" fill="#000" opacity="0.3"/>
</svg>'''
    with open(path + ".svg", "w", encoding="utf-8") as f:
        f.write(svg)
    run("rsvg-convert", "-w", "480", "-h", "270", "-o", path, path + ".svg")

def esc_path(p):
    return p.replace("\\", "\\\\").replace(":", "\\:").replace("'", "\\'")

def narrate(text, wav):
    speed = 175
    while True:
        run("espeak-ng", "-v", "cmn", "-s", str(speed), "-w", wav, text)
        d = float(subprocess.check_output(["ffprobe", "-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", wav]))
        if d <= 22.5 or speed >= 260:
            return d
        speed += 15

def wrap(title):
    """Title on one line up to 7 characters, else two lines split at 与/和 or in the middle."""
    if len(title) <= 7:
        return title
    for mark, after in (("与", True), ("和", False)):
        k = title.find(mark)
        if 2 <= k <= len(title) - 2:
            k = k + 1 if after else k
            return title[:k] + "\n" + title[k:]
    k = (len(title) + 1) // 2
    return title[:k] + "\n" + title[k:]

def make_video(folder, lesson_id, course_title, title, narration, colour, diagram):
    os.makedirs(TMP, exist_ok=True)
    bg = f"{TMP}/{lesson_id}.png"
    background(bg, colour, diagram)
    wav = f"{TMP}/{lesson_id}.wav"
    dur = max(10.0, min(25.0, narrate(narration, wav) + 1.2))
    tf1, tf2, tf3 = (f"{TMP}/{lesson_id}_{k}.txt" for k in "abc")
    lines = wrap(title)
    size = 34 if "\n" not in lines else 30
    for p, t in ((tf1, course_title), (tf2, lines), (tf3, "Vandrel 学车 · 自制讲解")):
        with open(p, "w", encoding="utf-8") as f:
            f.write(t)
    y2 = 100 if "\n" not in lines else 80
    bar_y = 152 if "\n" not in lines else 176
    vf = (f"drawtext=font='{FONT}':textfile='{esc_path(tf1)}':fontsize=17:fontcolor=white@0.9:x=24:y=40,"
          f"drawtext=font='{FONT}':textfile='{esc_path(tf2)}':fontsize={size}:line_spacing=8:fontcolor=white:x=24:y={y2}:shadowcolor=black@0.35:shadowx=2:shadowy=2,"
          f"drawbox=x=24:y={bar_y}:w=60:h=5:color=white@0.9:t=fill,"
          f"drawtext=font='{FONT}':textfile='{esc_path(tf3)}':fontsize=13:fontcolor=white@0.85:x=12:y=251,"
          f"fade=t=in:st=0:d=0.6,fade=t=out:st={dur - 0.6:.2f}:d=0.6,format=yuv420p")
    vdir = os.path.join(CDN, "videos", folder)
    cdir = os.path.join(CDN, "courses", folder)
    os.makedirs(vdir, exist_ok=True)
    os.makedirs(cdir, exist_ok=True)
    mp4 = os.path.join(vdir, f"{lesson_id}.mp4")
    run("ffmpeg", "-y", "-loop", "1", "-framerate", "10", "-i", bg, "-i", wav,
        "-filter_complex", f"[0:v]{vf}[v];[1:a]apad,atrim=0:{dur:.2f},afade=t=out:st={dur - 0.5:.2f}:d=0.5[a]",
        "-map", "[v]", "-map", "[a]", "-t", f"{dur:.2f}",
        "-c:v", "libx264", "-preset", "veryslow", "-tune", "stillimage", "-crf", "30", "-r", "10", "-g", "50",
        "-c:a", "aac", "-b:a", "18k", "-ac", "1", "-ar", "16000", "-movflags", "+faststart", mp4)
    jpg = os.path.join(cdir, f"{lesson_id}.jpg")
    run("ffmpeg", "-y", "-ss", "2", "-i", mp4, "-frames:v", "1", "-q:v", "4", jpg)
    return f"videos/{folder}/{lesson_id}.mp4", f"courses/{folder}/{lesson_id}.jpg", dur

def read_count(lesson_id):
    # Watch counts come from this server's own records of reading; the content claims none.
    return 0

def load_questions():
    qs = []
    for f in sorted(glob.glob(os.path.join(CONTENT, "questions", "*.json"))):
        qs += json.load(open(f, encoding="utf-8"))["questions"]
    return qs

def pick_questions(qs, tags, groups, n=4):
    kemu_ok = [q for q in qs if q.get("carType", 1) == 1 and q.get("chapter") in tags]
    if groups is None:
        found = kemu_ok
    else:
        found = [q for q in kemu_ok if any(all(w in q["title"] for w in g) for g in groups)]
    # spread over the chapters named in tags
    out = []
    for t in tags:
        out += [q["id"] for q in found if q["chapter"] == t][: max(1, n // len(tags))]
    return sorted(out)[:n]

def doc_course(cid, title, kemu, folder, pdf, first_id):
    pages = sorted(glob.glob(os.path.join(CDN, "docs", folder, "p*.jpg")))
    if not pages or not os.path.exists(os.path.join(CDN, pdf)):
        sys.exit(f"run docs.py first ({folder})")
    contents = []
    for i, p in enumerate(pages):
        rel = os.path.relpath(p, CDN).replace(os.sep, "/")
        contents.append({"id": first_id + i, "title": f"第{i + 1}页", "desc": "", "url": None,
                         "coverUrl": rel, "readCount": read_count(first_id + i), "tags": [], "questionIds": []})
    return {"id": cid, "title": title, "kemu": kemu, "type": 2,
            "coverUrl": contents[0]["coverUrl"], "coverUrl2": contents[0]["coverUrl"], "url": pdf,
            "contents": contents}

def main():
    # Video lessons are built from the bank and the law by `npm run content -- lessons`
    # (recipes in ../lessons.json); their entries in courses.json are kept as they stand.
    # This tool writes the two document courses.
    path = os.path.join(CONTENT, "courses.json")
    courses = [c for c in json.load(open(path, encoding="utf-8")) if c["type"] == 1]
    courses.append(doc_course("C000008", "科目一 精选题库（含答案）", 1, "kemu1", "docs/kemu1.pdf", 801))
    courses.append(doc_course("C000009", "科目四 精选题库（含答案）", 4, "kemu4", "docs/kemu4.pdf", 901))
    with open(path, "w", encoding="utf-8") as f:
        json.dump(courses, f, ensure_ascii=False, indent=2)
        f.write("\n")
    print(len(courses), "courses,", sum(len(c["contents"]) for c in courses), "lessons")

if __name__ == "__main__":
    main()
