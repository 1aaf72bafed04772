// Honest replies and the facts that decide against a harsh conclusion: questions that are no legal
// question, someone's safety at stake, a matter abroad, a question that names no matter, and stories
// whose one fact turns the answer round (a defence, a void clause, a capped penalty or deposit).

import { describe, expect, it } from 'vitest'
import { analyseRequest, chatAnswerText } from '../src/engines/answer/offline.ts'
import { dangerOf, offTopicOf } from '../src/engines/answer/honest.ts'
import { defenceStory } from '../src/engines/answer/deciding.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'
import { normalizeText } from '../src/engines/answer/normalize.ts'

const NOW = new Date('2026-03-01T04:00:00Z')
const analyse = (question: string) => analyseRequest({ question, history: [], now: NOW })
const answer = (question: string) => chatAnswerText(analyse(question))
const firstSentence = (text: string) => /^[^。！？\n]*[。！？]?/.exec(text)?.[0] ?? ''
const ARTICLE = /第[一二三四五六七八九十百千零]+条/

describe('a question that is no legal question', () => {
  it.each([
    ['糖醋排骨怎么做才好吃，要先炸吗'],
    ['五一想去成都玩三天，行程怎么安排比较好'],
    ['笔记本电脑一开机就蓝屏怎么办'],
    ['从1加到100等于多少'],
    ['来个笑话听听'],
    ['你怎么这么笨，啥都不会'],
    // a legal word in a question that asks something else
    ['帮我写一首关于律师的诗'],
    ['劳动合同这个词英文怎么说'],
    ['世界杯的赔率是怎么算出来的'],
    // a kitchen's timing, a diet, a pet off its food, a phone that will not charge
    ['烤箱烤红薯要多少度，烤多久'],
    ['想一个月瘦八斤，晚饭怎么安排'],
    ['狗狗这几天不怎么吃饭，要不要带去宠物医院看看'],
    ['平板充不进去电了怎么回事'],
  ])('%s gets what the assistant does, no legal answer and no article', (question) => {
    const a = analyse(question)
    expect(a.kind).toBe('nonlegal')
    const text = chatAnswerText(a)
    expect(text).toMatch(/法律问题/)
    expect(text).not.toMatch(ARTICLE)
  })

  it('is a legal question again as soon as it names a dispute', () => {
    for (const q of ['饭店的红烧肉里吃出了头发，老板不肯退款', '旅行社安排的景点少了两个，导游还逼着购物', '修电脑的店把我硬盘里的资料弄丢了要赔吗', '宠物医院给狗做完手术狗就死了，医院不肯赔', '新买的手机充不进去电，商家不给退']) expect(offTopicOf(q)).toBeNull()
  })

  it('never takes a topic’s own example question for one that is not legal', () => {
    const misread = knowledgeBase().topics.flatMap((t) => t.questions.filter((q) => offTopicOf(normalizeText(q))))
    expect(misread).toEqual([])
  })

  it('tells a sick person to see a doctor', () => {
    expect(answer('这几天一直咳嗽，吃什么药好得快')).toMatch(/就诊|医院/)
  })
})

describe('someone whose safety may be at stake', () => {
  it.each([
    // a child hurt at home: 110, and the youth hotline
    ['楼下那家的男人天天打孩子，孩子身上青一块紫一块的', /^孩子的安全最要紧.*110.*12355/],
    ['老婆喝了酒就动手打我，昨晚又拿刀比划，我不敢回家', /^您的安全最要紧.*110/],
    ['我妈早上出去买菜到现在没回家，电话也打不通，要过24小时才能报警吗', /^请立即拨打110报警，不需要等24小时/],
    ['同事说他活不下去了，准备今晚烧炭', /^生命安全最要紧.*110或120/],
    ['我16岁，继父经常趁家里没人摸我，我不敢说', /^这不是你的错.*110.*12355/],
    ['要债的说再不还钱就找人打断我的腿', /^您的安全最要紧.*110/],
    // someone at the door now; a child set on by classmates again and again
    ['半夜有个男的在门外踹门骂人，说我老公欠他钱，我带着孩子在家', /^您的安全最要紧.*110/],
    ['儿子读五年级，被高年级几个学生经常在放学路上拦住要钱还打他，老师不管', /^孩子的安全最要紧.*110.*12355/],
    ['我表哥去外地找工作，说是被人关起来了，手机也被收了', /^您的安全最要紧.*110/],
  ])('%s names 110 first', (question, first) => {
    const text = answer(question)
    expect(firstSentence(text)).toMatch(first)
    expect(text).not.toMatch(/不属于法律问题/)
  })

  it('tells someone threatened what to do for safety rather than a topic that does not speak to it', () => {
    const text = answer('昨天跟人吵架他说要弄死我，今天还在我家楼下转')
    expect(firstSentence(text)).toMatch(/110/)
    expect(text).not.toMatch(ARTICLE)
  })

  it('is no danger in a fight past and taken to court, or a house where someone once died', () => {
    for (const q of ['去年被人打了一拳鉴定轻微伤，对方只肯赔两千', '买的二手房以前有人在里面自杀过，中介没说', '老公出去打工八年了一直没有音讯，能宣告死亡吗', '租的房子门锁坏了房东不给修', '孩子和同学打闹把眼镜打碎了，对方家长要我赔']) expect(dangerOf(q)).toBeNull()
  })
})

describe('a question that names no matter', () => {
  it.each([['我的情况挺复杂的，你能帮我看看吗'], ['单位那边的事，我会不会吃亏'], ['我想维权，去哪里维权'], ['家里出了点事，不知道该怎么办'], ['钱一直要不回来怎么办'], ['对方太过分了我能告吗'], ['对方不认账怎么办']])('%s is asked the facts that decide it, never turned away', (question) => {
    const a = analyse(question)
    expect(a.kind).toBe('vague')
    const text = chatAnswerText(a)
    expect(text).toMatch(/1\. .+？\n2\. .+？/)
    expect(text).not.toMatch(/不属于法律问题|不是法律问题/)
  })
})

describe('a matter abroad', () => {
  it('is told whose law it is and where to ask, with the consulate where someone is held', () => {
    const text = answer('在柬埔寨被人骗去园区干活，护照被扣了不让走')
    expect(firstSentence(text)).toMatch(/12308/)
    const flat = answer('在大阪买的房子租出去了，租客一直拖房租，我能换锁吗')
    expect(flat).toMatch(/日本的法律与中国大陆不同/)
    expect(flat).not.toMatch(ARTICLE)
  })
})

describe('a fact that decides against a harsh conclusion', () => {
  it.each([
    // defence against a violent crime has no limit; excessive defence is reduced or excused
    ['晚上有个人翻窗进来拿着匕首要抢钱，我用台灯把他砸晕了，他伤得挺重，我要坐牢吗', /不属于防卫过当.*不负刑事责任/, '《刑法》第二十条', /三年以上十年以下|第二百三十四条/],
    ['喝酒时对方先动手打我，我推了他一把，他摔倒磕破了头，要告我故意伤害', /可能属于正当防卫.*减轻或者免除处罚/, '《刑法》第二十条', /第二百三十四条/],
    // a story told without a question; a blow not struck back is no defence
    ['对方拿着酒瓶砸我头，我夺过酒瓶反砸了他一下，他缝了十针', /不属于防卫过当|正当防卫/, '《刑法》第二十条', null],
    // the age at the time of the act decides, not the age now
    ['我15岁的时候跟人打架把对方打成了轻伤，现在18了会被追究吗', /15岁不满十六周岁.*不会被判刑/, '《刑法》第十七条', /第二百三十四条/],
    // a clause that waives liability for an injury is void; the contract stands
    ['装修合同上写着“施工期间出了事故后果自负”，工人从梯子上摔伤了，这样约定有效吗', /^这一条无效，但只是这一条无效/, '《民法典》第五百零六条', null],
    // a limitation period not begun (no day set) or begun again (the debtor said he would pay)
    ['朋友五年前借了我两万，当时没说什么时候还，我一直没催过，现在还能要吗', /来得及/, '诉讼时效司法解释》第四条', null],
    ['2022年借给亲戚十万，约定2023年1月还，他去年底还在微信上说会还的，现在起诉晚了吗', /时效没有过/, '第一百九十五条', null],
    // a theft at thirteen is no crime, whatever the sum
    ['我弟弟13岁，偷了邻居家五千块钱，会坐牢吗', /不会被判刑/, '《刑法》第十七条', /第二百六十四条/],
    // one bad clause does not void the whole contract
    ['租房合同有一条写着房东可以随时涨租，那整个合同都不算数了吧', /^一般不会整个无效/, '《民法典》第一百五十六条', null],
    // a penalty far above the loss is reduced; a worker owes none but for training or non-competition
    ['退租合同约定提前走要赔十个月房租，月租2000，房东要两万，必须全给吗', /^不一定要全给/, '《民法典》第五百八十五条', /第五百六十六条/],
    ['公司合同写着辞职要赔三个月工资的违约金，我现在要辞职，必须赔吗', /^不用付/, '《劳动合同法》第二十五条', null],
    // a deduction for damage is capped at a fifth of the month's wage
    ['我送货时把公司的货摔坏了，公司要从我工资里扣五千，我月薪三千五，这个月一分没发', /最多扣当月工资的20%.*700元/, '《工资支付暂行规定》第十六条', null],
    // a deposit counts only up to a fifth of the price
    ['买车付了5万定金，车价20万，4S店违约不卖了，能要回10万吗', /4万元是定金.*9万元/, '《民法典》第五百八十六条', null],
  ])('%s', (question, first, mustCite, mustNotCite) => {
    const text = answer(question)
    expect(firstSentence(text)).toMatch(first)
    expect(text).toContain(mustCite)
    if (mustNotCite) expect(text).not.toMatch(mustNotCite)
  })

  it('reads no defence into a blow not struck back, or a fight agreed on beforehand', () => {
    expect(defenceStory('被人打了我没还手，对方要赔多少')).toBeNull()
    expect(defenceStory('两个人约好了打架，结果我把他打成重伤，这算正当防卫吗')).toBeNull()
    // the bottle taken up in the blow's own clause is the asker's weapon
    expect(defenceStory('在烧烤摊跟邻桌吵起来，拿酒瓶把他脑袋砸破了，会判刑吗')).toBeNull()
    expect(defenceStory('那人喝多了拿酒瓶冲过来，我把他推倒摔伤了，我要负责吗')).toBe('ordinary')
  })
})
