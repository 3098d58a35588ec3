# Writes the six practical-test guide pages under ../../cdn/html/ (NAME.html; the host also serves
# them as html/NAME)
# and their three icons. Pages are static: inline CSS, no scripts, no outside resources.
import os, subprocess

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, "..", "..", "cdn", "html")
FONT = "Noto Sans CJK SC"

CSS = """
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f4f6f9;color:#263238;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.hero{background:linear-gradient(135deg,#1565c0,#42a5f5);color:#fff;padding:22px 18px 26px}
.hero.k3{background:linear-gradient(135deg,#2e7d32,#66bb6a)}
.hero h1{margin:0 0 6px;font-size:22px;line-height:1.35}
.hero p{margin:0;font-size:14px;opacity:.92}
main{padding:0 12px 24px;margin-top:-12px}
section{background:#fff;border-radius:12px;padding:14px 14px 10px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
h2{font-size:17px;margin:0 0 8px;padding-left:10px;border-left:4px solid #1e88e5;line-height:1.3}
.k3 h2,.g3 h2{border-left-color:#43a047}
h3{font-size:15px;margin:12px 0 4px}
p{margin:6px 0}
ul,ol{margin:4px 0 8px;padding-left:20px}
li{margin:3px 0}
.tag{display:inline-block;font-size:12px;line-height:18px;padding:0 6px;border-radius:4px;color:#fff;margin-right:4px;vertical-align:1px}
.fail{background:#e53935}.m10{background:#fb8c00}.m5{background:#fbc02d;color:#4e342e}.ok{background:#43a047}
table{width:100%;border-collapse:collapse;font-size:14px;margin:6px 0 8px}
th,td{border:1px solid #e0e0e0;padding:6px 6px;text-align:left;vertical-align:top}
th{background:#f5f7fa;font-weight:600}
.note{font-size:13px;color:#607d8b;background:#f5f7fa;border-radius:8px;padding:8px 10px;margin:8px 0}
.steps{list-style:none;padding:0;margin:0;counter-reset:s}
.steps li{position:relative;padding:0 0 12px 40px;margin:0;counter-increment:s}
.steps li:before{content:counter(s);position:absolute;left:0;top:0;width:28px;height:28px;border-radius:50%;background:#1e88e5;color:#fff;text-align:center;line-height:28px;font-weight:600}
.g3 .steps li:before{background:#43a047}
.steps li:after{content:"";position:absolute;left:13px;top:30px;bottom:2px;width:2px;background:#cfd8dc}
.steps li:last-child:after{display:none}
.steps b{display:block}
.foot{font-size:12px;color:#90a4ae;text-align:center;padding:4px 12px 20px}
"""

def page(title, sub, body, k3=False):
    cls = "k3" if k3 else ""
    return f"""<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>{title}</title>
<style>{CSS}</style>
</head>
<body class="{'g3' if k3 else ''}">
<header class="hero {cls}"><h1>{title}</h1><p>{sub}</p></header>
<main>
{body}
</main>
<div class="foot">本页内容依据公安部《机动车驾驶人考试内容和方法》（GA 1026）和《机动车驾驶证申领和使用规定》整理，供学习参考；各地考场的具体安排以当地车管所公布为准。</div>
</body>
</html>
"""

F = '<span class="tag fail">不合格</span>'
M10 = '<span class="tag m10">扣10分</span>'
M5 = '<span class="tag m5">扣5分</span>'

def rules(items):
    return "<ul>" + "".join(f"<li>{tag}{text}</li>" for tag, text in items) + "</ul>"

STANDARD_K2 = page("科目二 考试标准", "场地驾驶技能考试 · 小型汽车（C1）/ 小型自动挡汽车（C2）", f"""
<section>
<h2>考试项目与合格标准</h2>
<table>
<tr><th>准驾车型</th><th>考试项目</th></tr>
<tr><td>C1 小型汽车</td><td>倒车入库、坡道定点停车和起步、侧方停车、曲线行驶、直角转弯</td></tr>
<tr><td>C2 小型自动挡汽车</td><td>倒车入库、侧方停车、曲线行驶、直角转弯</td></tr>
</table>
<p>满分 <b>100 分</b>，小型汽车、小型自动挡汽车成绩达到 <b>80 分</b> 为合格。评判分为 {F}（一次扣完）、{M10}、{M5} 三类，扣分累计，低于合格分数即考试不合格。</p>
<p class="note">各项目的行驶顺序由考场路线决定，考试全程由电子评判系统和车内外监控记录。</p>
</section>

<section>
<h2>通用评判（整个考试过程中都适用）</h2>
{rules([
 (F, "不按规定使用安全带的；"),
 (F, "遮挡、关闭车内音视频监控设备的；"),
 (F, "不按考试员指令驾驶的；"),
 (F, "不能正确使用灯光、雨刮器等车辆常用操纵件的；"),
 (F, "启动发动机时挡位未置于空挡（驻车挡）的；"),
 (F, "驾驶汽车双手同时离开转向盘的；"),
 (F, "车辆在行驶中低头看挡或连续 2 次挂挡不进的；"),
 (F, "行驶中空挡滑行的；"),
 (F, "视线离开行驶方向超过 2 秒的；"),
 (F, "不按规定路线、顺序行驶的；"),
 (M10, "因操作不当造成发动机熄火一次的。"),
])}
</section>

<section>
<h2>倒车入库</h2>
<p>车辆从道路一端控制线外倒入车库停车，再前进出库向另一端驶出；然后倒车入库，前进出库回到起点。</p>
{rules([
 (F, "不按规定路线、顺序行驶的；"),
 (F, "车身出线的；"),
 (F, "倒库不入的；"),
 (F, "在倒车前，未将两个前轮触地点均驶过控制线的；"),
 (F, "项目完成时间超过 210 秒的；"),
 (M5, "中途停车（超过 2 秒）的，每次扣 5 分。"),
])}
</section>

<section>
<h2>坡道定点停车和起步（C1）</h2>
<p>车辆沿坡道行驶，在指定的桩杆线处定点停车，再平稳起步上坡。</p>
{rules([
 (F, "车辆停止后，汽车前保险杠未定于桩杆线上，且前后超出 50 厘米的；"),
 (F, "起步时间超过 30 秒的；"),
 (F, "起步时车辆后溜距离大于 30 厘米的；"),
 (F, "行驶中车轮轧道路边缘线的；"),
 (M10, "车辆停止后，汽车前保险杠未定于桩杆线上，且前后不超出 50 厘米的；"),
 (M10, "车辆停止后，车身距离道路右侧边缘线超过 30 厘米的；"),
 (M10, "停车后未拉紧驻车制动器的；"),
 (M10, "起步时车辆后溜，但后溜距离不大于 30 厘米的。"),
])}
</section>

<section>
<h2>侧方停车</h2>
<p>车辆在库前方一次倒车入库，停在道路右侧的车位中，再驶出车位。</p>
{rules([
 (F, "车辆入库停止后，车身出线的；"),
 (F, "项目完成时间超过 90 秒的；"),
 (M10, "行驶中车轮触轧车道边线的；"),
 (M10, "行驶中车身触碰库位边线的；"),
 (M10, "出库时不使用或者错误使用转向灯的；"),
 (M5, "中途停车（超过 2 秒）的，每次扣 5 分。"),
])}
</section>

<section>
<h2>曲线行驶</h2>
<p>车辆在 S 形弯道中平稳行驶，车轮不能压到道路边缘线。</p>
{rules([
 (F, "车轮轧道路边缘线的；"),
 (M5, "中途停车（超过 2 秒）的，每次扣 5 分。"),
])}
</section>

<section>
<h2>直角转弯</h2>
<p>车辆按规定路线行驶，在直角弯处一次转过，不能压线。</p>
{rules([
 (F, "车轮轧道路边缘线的；"),
 (M10, "转弯时不使用或者错误使用转向灯，转弯后不关闭转向灯的；"),
 (M5, "中途停车（超过 2 秒）的，每次扣 5 分。"),
])}
</section>
""")

STANDARD_K3 = page("科目三 考试标准", "道路驾驶技能考试 · 安全文明驾驶常识考试", f"""
<section>
<h2>考试内容与合格标准</h2>
<table>
<tr><th>考试</th><th>内容</th><th>合格</th></tr>
<tr><td>道路驾驶技能</td><td>在实际道路上按指令完成各考试项目</td><td>满分 100 分，<b>90 分</b>合格</td></tr>
<tr><td>安全文明驾驶常识</td><td>在计算机上答题，包括安全文明驾驶、恶劣条件驾驶、紧急避险、事故救护等知识</td><td>满分 100 分，<b>90 分</b>合格</td></tr>
</table>
<p>小型汽车道路驾驶技能考试里程不少于 3 公里；不进行夜间考试的，进行模拟夜间灯光使用考试。评判分为 {F}、{M10}、{M5}。</p>
</section>

<section>
<h2>考试项目</h2>
<p>上车准备、起步、直线行驶、加减挡位操作、变更车道、靠边停车、直行通过路口、路口左转弯、路口右转弯、通过人行横道线、通过学校区域、通过公共汽车站、会车、超车、掉头、夜间行驶（或模拟夜间灯光使用）。</p>
</section>

<section>
<h2>通用评判（整个考试过程中都适用）</h2>
{rules([
 (F, "不按规定使用安全带的；"),
 (F, "遮挡、关闭车内音视频监控设备的；"),
 (F, "不按考试员指令行驶的；"),
 (F, "不能正确使用灯光、雨刮器等车辆常用操纵件的；"),
 (F, "起步时车辆后溜距离大于 30 厘米的；"),
 (F, "驾驶汽车双手同时离开转向盘的；"),
 (F, "使用挡位与车速长时间不匹配，造成发动机转速过高或过低的；"),
 (F, "车辆在行驶中低头看挡或连续 2 次挂挡不进的；"),
 (F, "行驶中空挡滑行的；"),
 (F, "视线离开行驶方向超过 2 秒的；"),
 (F, "不按交通信号灯、标志、标线或者交通警察指挥信号行驶的；"),
 (F, "起步、转向、变更车道、超车、停车前不使用或者错误使用转向灯的；"),
 (F, "连续变更两条或两条以上车道的；"),
 (F, "长时间骑轧车道分界线行驶的；"),
 (F, "因观察、判断或者操作不当出现危险情况的；"),
 (M10, "起步时车辆后溜，但后溜距离小于 30 厘米的；"),
 (M10, "起步、转向、变更车道、超车、停车前，开转向灯少于 3 秒即转向的；"),
 (M10, "驾驶姿势不正确的；"),
 (M10, "操纵转向盘手法不合理的；"),
 (M10, "因操作不当造成发动机熄火一次的。"),
])}
</section>

<section>
<h2>上车准备与起步</h2>
{rules([
 (F, "上车前不绕车一周检查车辆外观及安全状况的；"),
 (F, "打开车门前不观察后方交通情况的；"),
 (F, "车门未完全关闭起步的；"),
 (F, "起步前，未观察内、外后视镜，并向左侧头观察后方交通情况的；"),
 (F, "启动发动机时挡位未置于空挡（驻车挡）的；"),
 (F, "不松驻车制动器起步，未能及时纠正的；"),
 (M10, "不松驻车制动器起步，但能及时纠正的；"),
 (M10, "发动机启动后，不及时松开启动开关的；"),
 (M5, "启动发动机前，不调整驾驶座椅、后视镜、检查仪表的；"),
 (M5, "起步时车辆发生闯动的；"),
])}
</section>

<section>
<h2>直线行驶与加减挡位</h2>
{rules([
 (F, "方向控制不稳，不能保持车辆直线运动状态的；"),
 (F, "未按指令平稳加、减挡的；"),
 (M10, "不适时通过内、外后视镜观察后方交通情况的；"),
 (M10, "遇前车制动时不及时采取减速措施的；"),
 (M10, "车辆运行速度和挡位不匹配的。"),
])}
</section>

<section>
<h2>变更车道</h2>
{rules([
 (F, "变更车道前，不通过内、外后视镜观察，并向变更车道方向侧头观察后方交通情况的；"),
 (F, "变更车道时，判断车辆安全距离不合理，妨碍其他车辆正常行驶的；"),
 (F, "连续变更两条或两条以上车道的。"),
])}
</section>

<section>
<h2>靠边停车</h2>
{rules([
 (F, "停车前，不通过内、外后视镜观察后方和右侧交通情况，并回头确认安全的；"),
 (F, "考试员发出靠边停车指令后，未能在规定的距离内停车的；"),
 (F, "停车后，车身超过道路右侧边缘线或者人行道边缘的；"),
 (F, "下车前不侧头观察左后方交通情况的；"),
 (M10, "停车后，车身距离道路右侧边缘线或者人行道边缘超出 30 厘米的；"),
 (M10, "停车后，未拉紧驻车制动器的；"),
 (M10, "拉紧驻车制动器前放松行车制动踏板的；"),
 (M10, "下车后不关闭车门的；"),
 (M5, "下车前不将发动机熄火的。"),
])}
</section>

<section>
<h2>通过路口、人行横道、学校区域、公共汽车站</h2>
{rules([
 (F, "不按规定减速或停车瞭望的；"),
 (F, "不观察左、右方交通情况，转弯通过路口时，未观察侧前方交通情况的；"),
 (F, "遇有路口交通阻塞时进入路口的；"),
 (F, "遇行人、非机动车或者车辆通行时，未停车让行的；"),
 (F, "通过人行横道、学校区域、公共汽车站不减速慢行的；"),
])}
</section>

<section>
<h2>会车、超车、掉头</h2>
<h3>会车</h3>
{rules([
 (F, "在没有中心隔离设施或者中心线的道路上会车时，不减速靠右行驶，或者未与其他车辆、行人、非机动车保持安全距离的；"),
 (F, "会车困难时不让行的；"),
 (F, "横向安全间距判断差，紧急转向避让对方来车的。"),
])}
<h3>超车</h3>
{rules([
 (F, "超车前不通过内、外后视镜观察后方和左侧交通情况的；"),
 (F, "超车时机选择不合理，影响其他车辆正常行驶的；"),
 (F, "超车时，未侧头观察被超越车辆动态的；"),
 (F, "超车时，未与被超越车辆保持安全距离的；"),
 (F, "超车后急转向驶回原车道，妨碍被超越车辆正常行驶的；"),
 (F, "从右侧超车的。"),
])}
<h3>掉头</h3>
{rules([
 (F, "不能正确观察交通情况选择掉头时机的；"),
 (F, "掉头地点选择不当的；"),
 (F, "掉头前未发出掉头信号的；"),
 (F, "掉头时，妨碍正常行驶的其他车辆和行人通行的。"),
])}
</section>

<section>
<h2>夜间行驶（模拟夜间灯光）</h2>
{rules([
 (F, "不能正确开启灯光的；"),
 (F, "同方向近距离跟车行驶时，使用远光灯的；"),
 (F, "通过急弯、坡路、拱桥、人行横道或者没有交通信号灯控制的路口时，不交替使用远近光灯示意的；"),
 (F, "会车时不按规定使用灯光的；"),
 (F, "超车时未变换使用远、近光灯提醒被超越车辆的；"),
 (M10, "在路边临时停车时不关闭前照灯或者不开启示廓灯的。"),
])}
</section>
""", k3=True)

MATTER_K2 = page("科目二 考前必看", "考试前一天到出发前，照着这张清单准备", """
<section>
<h2>证件与预约</h2>
<ul>
<li>带好本人<b>居民身份证原件</b>（或其他有效身份证明），考场要核验身份、采集照片。</li>
<li>在“交管12123”App 或车管所窗口确认<b>考试日期、场次和考场地址</b>，留意预约成功的短信。</li>
<li>考前确认自己的学习驾驶证明仍在有效期内（有效期 3 年）。</li>
</ul>
</section>

<section>
<h2>身体与着装</h2>
<ul>
<li>前一晚睡足，考试当天和前一天<b>不饮酒</b>，不服用感冒药等可能影响驾驶的药物。</li>
<li>穿平底、薄底的运动鞋，<b>不要穿高跟鞋、拖鞋</b>；衣服宽松，不影响转头和操作。</li>
<li>长发扎起，不戴遮挡视线的帽子；近视考生按体检要求佩戴眼镜。</li>
</ul>
</section>

<section>
<h2>到场之后</h2>
<ul>
<li>至少<b>提前 30 分钟</b>到达，熟悉候考区、考车停放区和项目场地的位置。</li>
<li>手机等物品按考场要求存放；候考时听清广播叫号，不要离开候考区域。</li>
<li>考试期间服从考试员和工作人员的指挥，不要与他人交谈。</li>
</ul>
</section>

<section>
<h2>上车后先做好这几件事</h2>
<ol>
<li>调整座椅前后和靠背，让脚能把离合器踏板踩到底；</li>
<li>调整内、外后视镜；</li>
<li><b>系好安全带</b>——不系安全带直接判不合格；</li>
<li>确认挡位在空挡（自动挡在 P 挡或 N 挡）、驻车制动已拉起，再启动发动机；</li>
<li>等语音提示“考试开始”后再起步。</li>
</ol>
</section>

<section>
<h2>容易丢分的地方</h2>
<ul>
<li>倒车入库、侧方停车、曲线行驶、直角转弯中<b>中途停车超过 2 秒</b>每次扣 5 分：慢可以，尽量不要停。</li>
<li>倒车入库要在时间内完成（210 秒），侧方停车 90 秒；<b>车身出线</b>直接不合格。</li>
<li>坡道定点停车后记得<b>拉紧驻车制动器</b>，起步时配合好离合器和油门，防止后溜。</li>
<li>直角转弯前开左转向灯，转弯后关灯；侧方停车出库要开左转向灯。</li>
<li>操作不当熄火一次扣 10 分：起步、坡道、低速时注意离合器。</li>
</ul>
</section>

<section>
<h2>没考过怎么办</h2>
<ul>
<li>每次预约考试，考试不合格的可以<b>补考一次</b>；补考仍不合格的，需要重新预约考试。</li>
<li>在学习驾驶证明有效期内，同一科目预约考试<b>5 次</b>仍不合格的，已经合格的其他科目成绩作废。</li>
<li>把扣分的项目记下来，回到训练场针对性练习，比反复背口诀更有效。</li>
</ul>
</section>
""")

MATTER_K3 = page("科目三 考前必看", "道路驾驶技能 · 安全文明驾驶常识 考前清单", """
<section>
<h2>证件与预约</h2>
<ul>
<li>带好本人<b>居民身份证原件</b>，在“交管12123”App 确认考试时间、考场和场次。</li>
<li>科目三包括道路驾驶技能和安全文明驾驶常识两部分，留意两部分各自的考试安排。</li>
<li>考前一天不饮酒，不服用影响驾驶的药物，保证睡眠。</li>
</ul>
</section>

<section>
<h2>着装与心态</h2>
<ul>
<li>穿平底鞋，不穿高跟鞋、拖鞋；衣着方便转头观察。</li>
<li>道路考试会遇到真实的车辆、行人和非机动车，<b>安全第一</b>：拿不准时减速、让行。</li>
<li>听清语音或考试员的每一条指令，没听清可以按考场规定请求重复。</li>
</ul>
</section>

<section>
<h2>“观察”动作一定要做出来</h2>
<p>科目三的很多项目要求<b>向左或向右侧头观察</b>，评判依据是看得见的动作：</p>
<ul>
<li>上车前绕车一周；开车门前观察后方；</li>
<li>起步前看内、外后视镜，并向左侧头看后方；</li>
<li>变更车道、超车前看后视镜并向变道方向侧头；</li>
<li>靠边停车前看后方和右侧，下车前向左后方侧头观察。</li>
</ul>
</section>

<section>
<h2>转向灯：先开灯，满 3 秒再动</h2>
<ul>
<li>起步、转弯、变更车道、超车、靠边停车前都要开转向灯；<b>不开或开错</b>直接不合格。</li>
<li>开灯后不足 3 秒就转向扣 10 分，默数“一、二、三”再打方向。</li>
</ul>
</section>

<section>
<h2>模拟夜间灯光：常见指令</h2>
<table>
<tr><th>指令</th><th>应使用的灯光</th></tr>
<tr><td>夜间在没有路灯、照明不良的道路上行驶</td><td>远光灯</td></tr>
<tr><td>夜间在照明良好的道路上行驶</td><td>近光灯</td></tr>
<tr><td>夜间与机动车会车</td><td>近光灯</td></tr>
<tr><td>夜间同方向近距离跟车行驶</td><td>近光灯</td></tr>
<tr><td>夜间通过急弯、坡路、拱桥、人行横道或没有交通信号灯控制的路口</td><td>远、近光灯交替使用</td></tr>
<tr><td>夜间超越前方车辆</td><td>左转向灯，远、近光灯交替提醒</td></tr>
<tr><td>夜间在道路上发生故障难以移动</td><td>危险报警闪光灯、示廓灯和后位灯</td></tr>
<tr><td>路边临时停车</td><td>示廓灯、危险报警闪光灯</td></tr>
</table>
<p class="note">各地考场的指令顺序和具体要求可能不同，以考试时的语音指令为准；全部完成后关闭所有灯光。</p>
</section>

<section>
<h2>安全文明驾驶常识</h2>
<ul>
<li>在计算机上答题，满分 100 分，90 分合格。</li>
<li>重点复习恶劣天气和复杂道路驾驶、紧急避险、交通事故救护、文明驾驶和常见交通标志、交警手势。</li>
<li>先做完科目四的精选题和易错题，再做几套模拟考试。</li>
</ul>
</section>

<section>
<h2>没考过怎么办</h2>
<ul>
<li>考试不合格的可以补考一次；补考仍不合格的，需要重新预约考试。</li>
<li>在学习驾驶证明有效期内，同一科目预约考试 5 次仍不合格的，已考试合格的其他科目成绩作废。</li>
</ul>
</section>
""", k3=True)

PROCESS_K2 = page("科目二 考试流程", "从到达考场到拿到成绩", """
<section>
<h2>考试当天的流程</h2>
<ol class="steps">
<li><b>到达考场</b>按预约的场次提前到达，带好身份证原件。</li>
<li><b>签到核验</b>在签到处核验身份证件，采集照片或进行人脸识别。</li>
<li><b>候考</b>进入候考区，观看考试须知和安全提示，手机等物品按要求存放，等待叫号。</li>
<li><b>上车</b>听到叫号后到指定考车，车内再次核验身份；调整座椅、后视镜，系好安全带。</li>
<li><b>开始考试</b>听到语音提示后起步，按考场路线依次完成各个项目（C1 五项，C2 四项），项目之间按路线行驶。</li>
<li><b>考试结束</b>完成全部项目或扣分达到不合格时，系统语音提示考试结束和成绩，按提示停车、下车。</li>
<li><b>补考</b>不合格的，可按考场安排进行一次补考（部分考场可当场补考）。</li>
<li><b>确认成绩</b>到成绩确认处核对成绩并签字确认；成绩也可在“交管12123”App 查询。</li>
</ol>
</section>

<section>
<h2>考试中的小提示</h2>
<ul>
<li>每个项目开始前有语音播报，听清再操作；</li>
<li>项目中尽量避免停车，停车超过 2 秒就会扣分；</li>
<li>车辆出现异常时立即停车，听从安全员或工作人员的指挥。</li>
</ul>
</section>
""")

PROCESS_K3 = page("科目三 考试流程", "道路驾驶技能 → 安全文明驾驶常识 → 领证", """
<section>
<h2>道路驾驶技能考试</h2>
<ol class="steps">
<li><b>到达考场</b>按预约场次提前到达，带好身份证原件。</li>
<li><b>签到核验</b>核验身份证件，采集照片或人脸识别，进入候考区等待叫号。</li>
<li><b>分配考车和路线</b>考车和考试路线由系统随机分配，听到叫号后到指定考车旁。</li>
<li><b>上车准备</b>绕车一周检查，观察后方后开门上车；调整座椅、后视镜，系好安全带，车内核验身份。</li>
<li><b>灯光考试</b>多数考场先进行模拟夜间灯光使用考试，按语音指令逐项操作灯光。</li>
<li><b>道路驾驶</b>起步后按语音或考试员指令完成直线行驶、加减挡、变更车道、路口、人行横道、会车、超车、掉头等项目。</li>
<li><b>靠边停车</b>听到靠边停车指令后在规定距离内停车，完成停车动作后下车。</li>
<li><b>确认成绩</b>核对成绩并签字确认，不合格的可按安排补考一次。</li>
</ol>
</section>

<section>
<h2>安全文明驾驶常识考试</h2>
<ol class="steps">
<li><b>预约</b>道路驾驶技能考试合格后，按当地安排参加（有的考场可同日进行）。</li>
<li><b>答题</b>在考试机上作答，满分 100 分，90 分合格。</li>
<li><b>确认成绩</b>考试结束后当场显示成绩并确认。</li>
</ol>
</section>

<section>
<h2>领取驾驶证</h2>
<ul>
<li>全部科目合格后，车管所核发机动车驾驶证，可现场领取或按当地安排邮寄；</li>
<li>领证后可在“交管12123”App 申领电子驾驶证；</li>
<li>初次领证后的 <b>12 个月为实习期</b>，驾车时在车身后部粘贴或者悬挂实习标志。</li>
</ul>
</section>
""", k3=True)

PAGES = {
    "standard_kemu2": STANDARD_K2, "matter_kemu2": MATTER_K2, "process_kemu2": PROCESS_K2,
    "standard_kemu3": STANDARD_K3, "matter_kemu3": MATTER_K3, "process_kemu3": PROCESS_K3,
}

ICONS = {
 "icon_standard": ("#1e88e5", '<rect x="26" y="18" width="44" height="60" rx="6" fill="#fff"/><path d="M34 34h28M34 46h28M34 58h18" stroke="#1e88e5" stroke-width="5" stroke-linecap="round"/><circle cx="66" cy="66" r="14" fill="#ffca28" stroke="#fff" stroke-width="3"/><path d="M60 66l4 4 8-9" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
 "icon_matter": ("#fb8c00", '<path d="M48 16 L82 76 H14 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><rect x="44" y="36" width="8" height="24" rx="4" fill="#fb8c00"/><circle cx="48" cy="67" r="5" fill="#fb8c00"/>'),
 "icon_process": ("#43a047", '<circle cx="26" cy="30" r="9" fill="#fff"/><circle cx="48" cy="48" r="9" fill="#fff"/><circle cx="70" cy="66" r="9" fill="#fff"/><path d="M32 36 L42 42 M54 54 L64 60" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M70 22 v22 M70 22 h14 l-4 5 4 5 h-14" fill="#ffeb3b" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>'),
}

def main():
    os.makedirs(OUT, exist_ok=True)
    for name, html in PAGES.items():
        with open(os.path.join(OUT, name + ".html"), "w", encoding="utf-8") as f:
            f.write(html)
    for name, (colour, body) in ICONS.items():
        svg = os.path.join(OUT, name + ".svg")
        with open(svg, "w", encoding="utf-8") as f:
            f.write(f'<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="{colour}"/>{body}</svg>')
        subprocess.run(["rsvg-convert", "-w", "96", "-h", "96", "-o", os.path.join(OUT, name + ".png"), svg], check=True)
        os.remove(svg)
    print(len(PAGES), "pages,", len(ICONS), "icons")

main()
