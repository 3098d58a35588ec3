# Checks the reference files made by the tools in this folder: they parse, ids and codes are
# unique, every named file exists below server/cdn/, videos stay small.
import json, os, re, sys

HERE = os.path.dirname(os.path.abspath(__file__))
C = os.path.join(HERE, "..")
CDN = os.path.join(C, "..", "cdn")
bad = []

def load(name):
    with open(os.path.join(C, name), encoding="utf-8") as f:
        return json.load(f)

def path(p, who):
    if p is None:
        return
    if not isinstance(p, str) or p.startswith("/") or not os.path.isfile(os.path.join(CDN, p)):
        bad.append(f"{who}: missing file {p!r}")

def unique(values, who):
    seen = set()
    for v in values:
        if v in seen:
            bad.append(f"{who}: duplicate {v}")
        seen.add(v)

cities = load("cities.json")
unique([c["code"] for c in cities], "cities")
for c in cities:
    if not re.fullmatch(r"[1-6]\d{5}", str(c["code"])) or not re.fullmatch(r"[a-z]", c["initial"]):
        bad.append(f"city {c}")
    if c["province"] != c["code"] // 10000 * 10000 and c["province"] != c["code"]:
        bad.append(f"city {c['code']}: province")
    if not (18 <= c["lat"] <= 54 and 73 <= c["lng"] <= 135):
        bad.append(f"city {c['code']}: coordinates")
print(len(cities), "cities,", sum(c["hot"] for c in cities), "hot")

schools = load("schools.json")
unique([s["id"] for s in schools], "schools")
for kind in ("fields", "coaches", "courses"):
    unique([e["id"] for s in schools for e in s[kind]], "school " + kind)
codes = {c["code"] for c in cities}
for s in schools:
    if s["cityCode"] not in codes:
        bad.append(f"school {s['id']}: city")
    for k in ("logoImg", "logoImg128", "logoImg512"):
        path(s[k], f"school {s['id']} {k}")
    for f in s["fields"]:
        path(f["logoImg512"], f"field {f['id']}")
    for c in s["coaches"]:
        path(c["avatar"], f"coach {c['id']}")
    for c in s["courses"]:
        if not 3000 <= c["price"] <= 8000:
            bad.append(f"class {c['id']}: price")
print(len(schools), "schools")

sh = load("shorthands.json")
unique([t["id"] for t in sh], "shorthands")
for t in sh:
    path(t["img"], f"shorthand {t['id']}")
print(len(sh), "topics,", sum(len(t["items"]) for t in sh), "items")

courses = load("courses.json")
unique([c["id"] for c in courses], "courses")
unique([l["id"] for c in courses for l in c["contents"]], "lessons")
assert {c["id"] for c in courses} >= {"C000001", "C000002", "C000003", "C000008", "C000009"}
qids = set()
for f in os.listdir(os.path.join(C, "questions")):
    qids |= {q["id"] for q in json.load(open(os.path.join(C, "questions", f), encoding="utf-8"))["questions"]}
for c in courses:
    for k in ("coverUrl", "coverUrl2", "url"):
        path(c[k], f"course {c['id']} {k}")
    for l in c["contents"]:
        path(l["url"], f"lesson {l['id']} url")
        path(l["coverUrl"], f"lesson {l['id']} cover")
        for q in l["questionIds"]:
            if q not in qids:
                bad.append(f"lesson {l['id']}: question {q} missing")
        if l["url"] and l["url"].endswith(".mp4") and os.path.getsize(os.path.join(CDN, l["url"])) > 400 * 1024:
            bad.append(f"lesson {l['id']}: video over 400 KB")
print(len(courses), "courses,", sum(len(c["contents"]) for c in courses), "lessons")

hot = load("hot_searches.json")
print(len(hot), "hot words")

for name in ("standard_kemu2", "matter_kemu2", "process_kemu2", "standard_kemu3", "matter_kemu3", "process_kemu3"):
    for p in (f"html/{name}.html",):
        path(p, "guide")
        if os.path.isfile(os.path.join(CDN, p)):
            t = open(os.path.join(CDN, p), encoding="utf-8").read()
            if re.search(r"<script|src=\"http|href=\"http|@import|url\(", t, re.I):
                bad.append(f"{p}: outside resource or script")
for i in ("icon_standard", "icon_matter", "icon_process"):
    path(f"html/{i}.png", "icon")

# content pictures: named by a digest, drawn as self-contained SVG
pics = os.listdir(os.path.join(CDN, "img"))
for f in pics:
    if not re.fullmatch(r"(\d+|[0-9a-f]{8,64})\.svg", f):
        bad.append(f"img/{f}: not a neutral SVG name")
        continue
    t = open(os.path.join(CDN, "img", f), encoding="utf-8").read()
    if not re.match(r'<svg xmlns="http://www.w3.org/2000/svg" viewBox="', t):
        bad.append(f"img/{f}: no viewBox")
    if re.search(r"<script|<image|<foreignObject|href=|@import|url\((?!#)", t, re.I):
        bad.append(f"img/{f}: outside resource or script")
print(len(pics), "content pictures")

total = 0
for d in ("html", "videos", "courses", "schools", "shorthands", "docs"):
    for root, _, files in os.walk(os.path.join(CDN, d)):
        total += sum(os.path.getsize(os.path.join(root, f)) for f in files)
print(f"cdn files: {total / 1024 / 1024:.2f} MB")
if total > 8 * 1024 * 1024:
    bad.append("over 8 MB")
print("\n".join(bad) or "all good")
sys.exit(1 if bad else 0)
