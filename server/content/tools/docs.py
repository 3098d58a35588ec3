# Renders the two study documents from the question banks: page pictures (JPG, one per page)
# under ../../cdn/docs/kemu1|kemu4/ and a PDF of all pages, with headless Chromium.
import html, json, os, subprocess, shutil

HERE = os.path.dirname(os.path.abspath(__file__))
CONTENT = os.path.join(HERE, "..")
CDN = os.path.join(CONTENT, "..", "cdn")
TMP = "/tmp/vandrel_docs"
PER_PAGE = 7
PAGES = 5
LETTERS = "ABCD"

CSS = """
@page { size: 750px 1060px; margin: 0; }
* { box-sizing: border-box; }
body { margin: 0; font-family: "Noto Sans CJK SC", sans-serif; color: #222; background: #fff; }
.page { width: 750px; height: 1060px; padding: 34px 40px 28px; position: relative; overflow: hidden; page-break-after: always; }
.head { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 3px solid #1e88e5; padding-bottom: 10px; margin-bottom: 14px; }
.head h1 { font-size: 26px; margin: 0; color: #1565c0; }
.head span { font-size: 16px; color: #777; }
.q { border-bottom: 1px dashed #cfd8dc; padding: 9px 0 10px; }
.t { font-size: 18px; line-height: 1.5; }
.t b { color: #1e88e5; margin-right: 6px; }
.type { display: inline-block; font-size: 13px; color: #fff; background: #90a4ae; border-radius: 4px; padding: 0 6px; margin-right: 6px; vertical-align: 2px; }
.o { font-size: 16px; color: #444; margin: 3px 0 0 26px; line-height: 1.45; }
.a { font-size: 16px; margin: 4px 0 0 26px; color: #c62828; }
.a i { font-style: normal; color: #555; }
.foot { position: absolute; left: 40px; right: 40px; bottom: 20px; font-size: 14px; color: #999; display: flex; justify-content: space-between; }
"""

def pick(bank):
    qs = json.load(open(os.path.join(CONTENT, "questions", bank), encoding="utf-8"))["questions"]
    qs = [q for q in qs if not q.get("img") and not q.get("sign") and q.get("carType", 1) == 1 and q.get("cityCode") is None]
    qs = [q for q in qs if len(q["title"]) <= 60 and all(len(q.get(f"option{i}") or "") <= 30 for i in range(1, 5))]
    # spread over the chapters, in id order
    chapters = sorted({q["chapter"] for q in qs})
    byc = {c: [q for q in qs if q["chapter"] == c] for c in chapters}
    out, i = [], 0
    while len(out) < 12 * PAGES and any(byc.values()):
        c = chapters[i % len(chapters)]
        if byc[c]:
            out.append(byc[c].pop(0))
        i += 1
    return out

def lines(text, per_line):
    return max(1, -(-len(text) // per_line))

def height(q):
    """Rough height in px of one question block, to fill pages without overflow."""
    h = 20 + 27 * lines(q["title"] + "00.判断", 35) + 23 * lines("答案：ABCD　" + skill(q), 39)
    if q["type"] != 3:
        h += sum(26 * lines(q.get(f"option{i}") or "", 38) for i in range(1, 5) if q.get(f"option{i}"))
    return h

def skill(q):
    s = q.get("skills") or []
    t = s[0]["title"] if s and s[0].get("title") else ""
    return t if len(t) <= 46 else t[:45] + "…"

def question_html(n, q):
    kind = {1: "单选", 2: "多选", 3: "判断"}[q["type"]]
    opts = ""
    if q["type"] == 3:
        ans = "正确" if q["answer"] == "1" else "错误"
    else:
        ans = "".join(LETTERS[int(d) - 1] for d in q["answer"])
        opts = "".join(f'<div class="o">{LETTERS[i - 1]}. {html.escape(q[f"option{i}"])}</div>'
                       for i in range(1, 5) if q.get(f"option{i}"))
    return (f'<div class="q"><div class="t"><b>{n}.</b><span class="type">{kind}</span>{html.escape(q["title"])}</div>{opts}'
            f'<div class="a">答案：{ans}　<i>{html.escape(skill(q))}</i></div></div>')

def page_html(title, qs, first, page, pages):
    body = "".join(question_html(first + i, q) for i, q in enumerate(qs))
    return (f'<div class="page"><div class="head"><h1>{html.escape(title)}</h1><span>第 {page} / {pages} 页</span></div>{body}'
            f'<div class="foot"><span>Vandrel 学车 · 题目与答案</span><span>{page}</span></div></div>')

def doc(html_pages):
    return f'<!doctype html><html><head><meta charset="utf-8"><style>{CSS}</style></head><body>{"".join(html_pages)}</body></html>'

def chromium(*args):
    subprocess.run(["chromium", "--headless", "--no-sandbox", "--disable-gpu", "--hide-scrollbars",
                    "--no-pdf-header-footer", *args], check=True, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)

def make(bank, folder, title):
    qs = pick(bank)
    out_dir = os.path.join(CDN, "docs", folder)
    shutil.rmtree(out_dir, ignore_errors=True)
    os.makedirs(out_dir)
    os.makedirs(TMP, exist_ok=True)
    pages, cur, h = [], [], 0
    for q in qs:
        qh = height(q)
        if cur and h + qh > 860:
            pages.append(cur)
            cur, h = [], 0
        cur.append(q)
        h += qh
    if cur:
        pages.append(cur)
    pages = pages[:PAGES]
    starts = [sum(len(p) for p in pages[:i]) + 1 for i in range(len(pages))]
    htmls = [page_html(title, p, starts[i], i + 1, len(pages)) for i, p in enumerate(pages)]
    qs = [q for p in pages for q in p]
    for i, h in enumerate(htmls, start=1):
        src = f"{TMP}/{folder}_{i}.html"
        with open(src, "w", encoding="utf-8") as f:
            f.write(doc([h]))
        png = f"{TMP}/{folder}_{i}.png"
        chromium(f"--screenshot={png}", "--window-size=750,1060", "file://" + src)
        subprocess.run(["convert", png, "-strip", "-quality", "78", os.path.join(out_dir, f"p{i}.jpg")], check=True)
    src = f"{TMP}/{folder}_all.html"
    with open(src, "w", encoding="utf-8") as f:
        f.write(doc(htmls))
    chromium(f"--print-to-pdf={os.path.join(CDN, 'docs', folder + '.pdf')}", "file://" + src)
    print(folder, len(qs), "questions,", len(pages), "pages")

make("kemu1.json", "kemu1", "科目一 精选题库（含答案）")
make("kemu4.json", "kemu4", "科目四 精选题库（含答案）")
