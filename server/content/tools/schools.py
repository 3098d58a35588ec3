# Writes ../schools.json and draws the logos, ground pictures and coach pictures under
# ../../cdn/schools/. All schools, people and numbers are made up.
import json, os, random, subprocess

HERE = os.path.dirname(os.path.abspath(__file__))
CDN = os.path.join(HERE, "..", "..", "cdn")
FONT = "Noto Sans CJK SC"

# shortName, name, city, district address, legal person (None = licence not verified), phone,
# has logo, grounds [(name, address, type, subjects, lat, lng)], colour
S = [
 ("顺安驾校", "北京顺安机动车驾驶员培训学校", 110000, "北京市朝阳区东坝中路88号", "赵立新", "010-55550101", True,
  [("东坝训练场", "北京市朝阳区东坝中路88号", 1, "科目二 科目三", 39.9641, 116.5602),
   ("来广营报名点", "北京市朝阳区来广营西路12号", 3, "报名咨询", 40.0213, 116.4571)], "#1e88e5"),
 ("北辰星驾校", "北京北辰星机动车驾驶员培训有限公司", 110000, "北京市昌平区沙河镇北二街6号", "钱伟", "010-55550102", True,
  [("沙河训练场", "北京市昌平区沙河镇北二街6号", 1, "科目二 科目三", 40.1432, 116.2815)], "#3949ab"),
 ("远航驾校", "北京远航机动车驾驶员培训学校", 110000, "北京市海淀区西北旺镇永丰路21号", "孙海燕", "010-55550103", True,
  [("永丰训练场", "北京市海淀区西北旺镇永丰路21号", 1, "科目二", 40.0452, 116.2553),
   ("上地训练场", "北京市海淀区上地西路9号", 1, "科目三", 40.0368, 116.3029)], "#00897b"),
 ("青禾驾校", "北京青禾机动车驾驶员培训有限公司", 110000, "北京市丰台区花乡四合庄路15号", None, "010-55550104", True,
  [("花乡训练场", "北京市丰台区花乡四合庄路15号", 1, "科目二 科目三", 39.8317, 116.3014)], "#43a047"),
 ("启明驾校", "北京启明机动车驾驶员培训学校", 110000, "北京市大兴区黄村镇兴华大街180号", "李慧", "010-55550105", True,
  [("黄村训练场", "北京市大兴区黄村镇兴华大街180号", 1, "科目二 科目三", 39.7288, 116.3412),
   ("大兴考场", "北京市大兴区黄村镇兴丰大街三段7号", 2, "科目二考试", 39.7402, 116.3325),
   ("西红门报名点", "北京市大兴区西红门镇宏业路3号", 3, "报名咨询", 39.7885, 116.3291)], "#fb8c00"),
 ("安途驾校", "北京安途机动车驾驶员培训有限公司", 110000, "北京市通州区宋庄镇小堡南街30号", "周建国", "010-55550106", True,
  [("宋庄训练场", "北京市通州区宋庄镇小堡南街30号", 1, "科目二 科目三", 39.9298, 116.7183)], "#e53935"),
 ("和畅驾校", "北京和畅机动车驾驶员培训学校", 110000, "北京市顺义区后沙峪镇安华街16号", "吴静", "010-55550107", False,
  [("后沙峪训练场", "北京市顺义区后沙峪镇安华街16号", 1, "科目二 科目三", 40.1073, 116.5312)], "#8e24aa"),
 ("明途驾校", "北京明途机动车驾驶员培训有限公司", 110000, "北京市房山区良乡镇昊天大街66号", "郑凯", "010-55550108", True,
  [("良乡训练场", "北京市房山区良乡镇昊天大街66号", 1, "科目二 科目三", 39.7336, 116.1407)], "#6d4c41"),
 ("稳行驾校", "北京稳行机动车驾驶员培训学校", 110000, "北京市石景山区鲁谷路52号", None, "", True,
  [("鲁谷训练场", "北京市石景山区鲁谷路52号", 1, "科目二", 39.8984, 116.2036),
   ("永定训练场", "北京市门头沟区永定镇石门营路8号", 1, "科目二 科目三", 39.9171, 116.1012)], "#546e7a"),
 ("嘉程驾校", "北京嘉程机动车驾驶员培训有限公司", 110000, "北京市朝阳区来广营北路27号", "王宁", "010-55550110", True,
  [("来广营训练场", "北京市朝阳区来广营北路27号", 1, "科目二 科目三", 40.0278, 116.4652)], "#d81b60"),
 ("恒远驾校", "北京恒远机动车驾驶员培训学校", 110000, "北京市大兴区亦庄镇东环北路19号", "冯立", "010-55550111", True,
  [("亦庄训练场", "北京市大兴区亦庄镇东环北路19号", 1, "科目二 科目三", 39.7938, 116.5127),
   ("旧宫报名点", "北京市大兴区旧宫镇德茂路5号", 3, "报名咨询", 39.8062, 116.4571)], "#00acc1"),
 ("知行驾校", "北京知行机动车驾驶员培训有限公司", 110000, "北京市海淀区温泉镇温北路33号", "陈思远", "010-55550112", True,
  [("温泉训练场", "北京市海淀区温泉镇温北路33号", 1, "科目二 科目三", 40.0589, 116.1852)], "#7cb342"),
 ("穗途驾校", "广州穗途机动车驾驶员培训有限公司", 440100, "广州市白云区太和镇大源北路18号", "黄志强", "020-55550201", True,
  [("太和训练场", "广州市白云区太和镇大源北路18号", 1, "科目二 科目三", 23.3112, 113.3524),
   ("嘉禾报名点", "广州市白云区嘉禾街望岗东路6号", 3, "报名咨询", 23.2487, 113.2935)], "#f4511e"),
 ("木棉驾校", "广州木棉机动车驾驶员培训学校", 440100, "广州市番禺区大石街南大路101号", "林美玲", "020-55550202", True,
  [("大石训练场", "广州市番禺区大石街南大路101号", 1, "科目二 科目三", 23.0045, 113.3127)], "#c62828"),
 ("珠江驰驾校", "广州珠江驰机动车驾驶员培训有限公司", 440100, "广州市天河区龙洞迎福路42号", None, "020-55550203", True,
  [("龙洞训练场", "广州市天河区龙洞迎福路42号", 1, "科目二", 23.2011, 113.3718),
   ("萝岗训练场", "广州市黄埔区萝岗街开创大道300号", 1, "科目二 科目三", 23.1712, 113.4826)], "#0277bd"),
 ("岭南安驾", "广州岭南安驾机动车驾驶员培训学校", 440100, "广州市黄埔区长岭街永和大道55号", "何家豪", "020-55550204", False,
  [("永和训练场", "广州市黄埔区长岭街永和大道55号", 1, "科目二 科目三", 23.2068, 113.5472)], "#2e7d32"),
 ("鹏程安行", "深圳鹏程安行机动车驾驶员培训有限公司", 440300, "深圳市宝安区西乡街道固戍二路68号", "刘振华", "0755-55550301", True,
  [("西乡训练场", "深圳市宝安区西乡街道固戍二路68号", 1, "科目二 科目三", 22.5912, 113.8472)], "#ef6c00"),
 ("湾区启航", "深圳湾区启航机动车驾驶员培训学校", 440300, "深圳市龙岗区布吉街道吉华路366号", "张晓琳", "0755-55550302", True,
  [("布吉训练场", "深圳市龙岗区布吉街道吉华路366号", 1, "科目二 科目三", 22.6157, 114.1093),
   ("坂田报名点", "深圳市龙岗区坂田街道五和大道南12号", 3, "报名咨询", 22.6293, 114.0681)], "#1565c0"),
 ("红树林驾校", "深圳红树林机动车驾驶员培训有限公司", 440300, "深圳市南山区西丽街道留仙大道2088号", "邓国梁", "0755-55550303", True,
  [("西丽训练场", "深圳市南山区西丽街道留仙大道2088号", 1, "科目二 科目三", 22.5841, 113.9486)], "#00838f"),
 ("南岭稳驾", "深圳南岭稳驾机动车驾驶员培训学校", 440300, "深圳市龙华区观澜街道环观南路120号", None, "0755-55550304", True,
  [("观澜训练场", "深圳市龙华区观澜街道环观南路120号", 1, "科目二", 22.7085, 114.0516),
   ("观澜科目三训练场", "深圳市龙华区观澜街道大富路9号", 1, "科目三", 22.7231, 114.0612)], "#5d4037"),
]

SURNAMES = "王李张刘陈杨黄赵周吴徐孙马胡朱郭何罗高林"
JIESONG = ["免费接送", "定点班车接送", "自行到场"]

def run(*a):
    subprocess.run(a, check=True)

def logo_svg(ch, colour):
    return f'''<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<circle cx="256" cy="256" r="248" fill="{colour}"/>
<circle cx="256" cy="256" r="214" fill="none" stroke="#fff" stroke-width="14"/>
<circle cx="256" cy="256" r="178" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="10 12"/>
<text x="256" y="318" font-family="{FONT}" font-weight="bold" font-size="190" fill="#fff" text-anchor="middle">{ch}</text>
<path d="M150 370 h212" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
</svg>'''

def ground_svg(name, kind, colour, rnd):
    # a simple view from above: lawn, a paved pad with parking bays and a curve, a car
    bays = "".join(f'<rect x="{60+i*70}" y="70" width="62" height="110" fill="none" stroke="#fff" stroke-width="5"/>' for i in range(rnd.randint(3, 5)))
    car_x = rnd.randint(80, 330)
    label = {1: "训练场", 2: "考场", 3: "报名点"}[kind]
    if kind == 3:
        body = f'''<rect x="70" y="60" width="372" height="170" rx="10" fill="#eceff1" stroke="#90a4ae" stroke-width="4"/>
<rect x="100" y="95" width="130" height="100" fill="#bbdefb"/><rect x="282" y="95" width="130" height="100" fill="#bbdefb"/>
<rect x="70" y="40" width="372" height="40" fill="{colour}"/>
<text x="256" y="69" font-family="{FONT}" font-size="24" fill="#fff" text-anchor="middle">报名咨询处</text>'''
    else:
        body = f'''<rect x="30" y="40" width="452" height="210" rx="12" fill="#9e9e9e"/>
{bays}
<path d="M40 225 C 150 170, 250 280, 470 215" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="18 12"/>
<rect x="{car_x}" y="196" width="64" height="34" rx="8" fill="{colour}" stroke="#fff" stroke-width="3"/>
<rect x="{car_x+40}" y="201" width="16" height="24" rx="3" fill="#e3f2fd"/>'''
    return f'''<svg xmlns="http://www.w3.org/2000/svg" width="512" height="320" viewBox="0 0 512 320">
<rect width="512" height="320" fill="#7cb342"/>
<rect y="0" width="512" height="18" fill="#689f38"/>
{body}
<rect x="0" y="268" width="512" height="52" fill="rgba(0,0,0,0.55)"/>
<text x="20" y="303" font-family="{FONT}" font-size="26" fill="#fff">{name}</text>
<text x="492" y="303" font-family="{FONT}" font-size="22" fill="#ffeb3b" text-anchor="end">{label}</text>
</svg>'''

def avatar_svg(colour, rnd):
    shirt = rnd.choice(["#1565c0", "#37474f", "#c62828", "#2e7d32"])
    return f'''<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="{colour}" opacity="0.25"/>
<rect width="128" height="128" fill="#fff" opacity="0.5"/>
<path d="M20 128 C 24 92, 104 92, 108 128 Z" fill="{shirt}"/>
<circle cx="64" cy="54" r="26" fill="#f1c7a5"/>
<path d="M38 50 C 40 24, 88 24, 90 50 C 84 38, 46 38, 38 50 Z" fill="#3e2723"/>
<path d="M52 100 L64 112 L76 100" fill="none" stroke="#fff" stroke-width="4"/>
</svg>'''

def render(svg, out, w, h=None, jpg=False):
    tmp = out + ".svg"
    with open(tmp, "w", encoding="utf-8") as f:
        f.write(svg)
    if jpg:
        png = out + ".tmp.png"
        args = ["rsvg-convert", "-w", str(w)] + (["-h", str(h)] if h else []) + ["-o", png, tmp]
        run(*args)
        run("convert", png, "-strip", "-quality", "72", out)
        os.remove(png)
    else:
        run("rsvg-convert", "-w", str(w), "-h", str(h or w), "-o", tmp[:-4], tmp)
        run("convert", out, "-strip", "-colors", "64", "PNG8:" + out)
    os.remove(tmp)

def main():
    rnd = random.Random(20260401)
    out = []
    for i, (short, name, city, addr, legal, phone, has_logo, grounds, colour) in enumerate(S, start=1):
        d = os.path.join(CDN, "schools", str(i))
        os.makedirs(d, exist_ok=True)
        rel = f"schools/{i}"
        if has_logo:
            svg = logo_svg(short[0], colour)
            for size, fn in ((256, "logo.png"), (128, "logo_128.png"), (512, "logo_512.png")):
                render(svg, os.path.join(d, fn), size)
        fields = []
        for j, (gname, gaddr, kind, subj, lat, lng) in enumerate(grounds, start=1):
            fid = i * 100 + 10 + j
            render(ground_svg(gname, kind, colour, rnd), os.path.join(d, f"f{fid}.jpg"), 512, 320, jpg=True)
            fields.append({"id": fid, "name": gname, "address": gaddr, "type": kind,
                           "typeStr": {1: "训练场", 2: "考场", 3: "报名点"}[kind], "subjects": subj,
                           "logoImg512": f"{rel}/f{fid}.jpg", "latitude": lat, "longitude": lng})
        coaches = []
        for j in range(1 + (i % 2)):
            cid = i * 100 + 20 + j + 1
            render(avatar_svg(colour, rnd), os.path.join(d, f"c{cid}.jpg"), 128, 128, jpg=True)
            coaches.append({"id": cid, "name": SURNAMES[(i * 3 + j * 7) % len(SURNAMES)] + "教练",
                            "avatar": f"{rel}/c{cid}.jpg", "years": 4 + (i * 5 + j * 3) % 15, "carType": 1})
        base = 3580 + (i * 170) % 1400          # 3,580 - 4,980
        classes = [
            {"id": i * 100 + 31, "title": "C1普通班", "jieSongTypeStr": JIESONG[i % 3], "countPerCarStr": "4人一车", "price": base},
            {"id": i * 100 + 32, "title": "C2普通班", "jieSongTypeStr": JIESONG[i % 3], "countPerCarStr": "4人一车", "price": base + 300},
        ]
        if i % 3 != 0:
            classes.append({"id": i * 100 + 33, "title": "C1VIP班", "jieSongTypeStr": "一对一专车接送",
                            "countPerCarStr": "1人一车", "price": base + 2600 + (i % 4) * 100})
        out.append({"id": i, "shortName": short, "name": name, "cityCode": city, "address": addr,
                    "logoImg": f"{rel}/logo.png" if has_logo else None,
                    "logoImg128": f"{rel}/logo_128.png" if has_logo else None,
                    "logoImg512": f"{rel}/logo_512.png" if has_logo else None,
                    "legalPersonName": legal, "enrollPhone": phone,
                    "fields": fields, "coaches": coaches, "courses": classes})
    with open(os.path.join(HERE, "..", "schools.json"), "w", encoding="utf-8") as f:
        json.dump(out, f, ensure_ascii=False, indent=2)
        f.write("\n")
    print(len(out), "schools")

main()
