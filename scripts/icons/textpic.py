#!/usr/bin/env python3
"""Writes the SVG sources of the pictures that are mostly text (partner rules, partner agreement).

Usage: python3 scripts/icons/textpic.py   (then scripts/icons/render.sh)
"""
from pathlib import Path
from xml.sax.saxutils import escape

HERE = Path(__file__).resolve().parent / 'svg'
FONT = 'Noto Sans CJK SC, sans-serif'


NO_LINE_START = '，。、；：！？）」』%'


def wrap(text, per_line):
    lines = []
    while text:
        cut = min(per_line, len(text))
        # a closing mark never starts a line: it stays with the line before
        while cut < len(text) and text[cut] in NO_LINE_START:
            cut += 1
        lines.append(text[:cut])
        text = text[cut:]
    return lines or ['']


def page(path, width, scale, title, paragraphs, dark, min_height=0):
    pad, size, lead = 40, 26, 44
    per_line = (width - pad * 2) // size
    body = []
    y = 130
    for para in paragraphs:
        for line in wrap(para, per_line):
            body.append((y, line))
            y += lead
        y += 14
    height = max(y + pad, min_height)
    bg, fg, sub = ('#262629', '#F2F2F5', '#B5B5BB') if dark else ('#FFFFFF', '#1A1A1A', '#555560')
    parts = [
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{width * scale:g}" height="{height * scale:g}"'
        f' viewBox="0 0 {width} {height}">',
        f'  <title>{escape(title)}</title>',
        '  <!-- render: colors=48 -->',
        '  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">'
        '<stop offset="0" stop-color="#FD6DB0"/><stop offset="1" stop-color="#8A5CF6"/></linearGradient></defs>',
        f'  <rect width="{width}" height="{height}" rx="{12 if dark else 0}" fill="{bg}"/>',
        f'  <rect x="{pad}" y="44" width="8" height="40" rx="4" fill="url(#g)"/>',
        f'  <text x="{pad + 22}" y="76" font-family="{FONT}" font-weight="700" font-size="34" fill="{fg}">{escape(title)}</text>',
    ]
    for ty, line in body:
        parts.append(f'  <text x="{pad}" y="{ty}" font-family="{FONT}" font-size="{size}" fill="{sub}">{escape(line)}</text>')
    parts.append('</svg>\n')
    path.parent.mkdir(parents=True, exist_ok=True)
    path.write_text('\n'.join(parts), encoding='utf-8')
    print(path)


# The levels of the officialdom page (server seed partner_levels) that carry a rules picture; the
# fourth, 战略合伙人, has none. Only what the product does is promised: the title, the conditions
# and that the platform reviews; no bonus or payout exists for partners.
RULES = {
    1: ('城市合伙人', '直推实名好友满10人', '个人活跃度满100'),
    2: ('区域合伙人', '直推实名好友满30人', '部落活跃度满5000'),
    3: ('省级合伙人', '直推实名好友满60人', '部落活跃度满20000'),
}

for n, (name, invite, active) in RULES.items():
    page(HERE / 'officialdom' / f'partner_rules{n}.svg', 547, 1.5, f'{name}规则', [
        f'一、申请条件：{invite}，{active}，且账号已完成实名认证。',
        f'二、申请方式：满足条件的用户可联系官方客服提出申请，平台审核通过后授予{name}称号。',
        '三、合伙人称号不附带额外的栎豆或活跃度奖励；活跃度加成按平台公布的加成活跃度规则计算，与合伙人等级无关。',
        '四、合伙人须遵守平台公约，不得发布违规内容，不得诱导用户进行虚假操作；出现违规行为的，平台有权取消合伙人资格。',
        '五、本规则的最终解释权归栎栎短视频所有。',
    ], dark=True)

page(HERE / 'apply-for' / 'agreement.svg', 750, 1.5, '栎栎短视频合伙人协议', [
    '欢迎您申请成为栎栎短视频合伙人。在提交申请前，请您仔细阅读本协议的全部内容。您提交申请即视为您已阅读并同意本协议。',
    '第一条 申请资格：申请人须为年满十八周岁、已完成实名认证的栎栎短视频用户，且账号状态正常，无违规记录。',
    '第二条 合伙人等级：合伙人分为城市合伙人、区域合伙人、省级合伙人、战略合伙人四个等级。前三个等级的申请条件以官职等级页面公布的规则说明为准；战略合伙人由平台另行邀请。',
    '第三条 合伙人称号：平台审核通过后授予相应等级的合伙人称号。合伙人称号不附带额外的栎豆或活跃度奖励。',
    '第四条 合伙人义务：合伙人应遵守国家法律法规及平台公约，维护社区秩序，不得发布违法违规内容，不得以任何方式诱导、组织虚假观看或虚假邀请。',
    '第五条 资格变更：合伙人不再满足所在等级条件的，平台将调整其等级；出现违规行为的，平台有权取消其合伙人资格。',
    '第六条 隐私保护：平台仅为审核合伙人资格而使用申请人提交的资料，并依照用户隐私协议予以保护。',
    '第七条 其他：本协议未尽事宜，以平台另行公布的规则为准。本协议的最终解释权归栎栎短视频所有。',
], dark=False, min_height=1134)
