import type { Settings } from '../platform/settings';
import { ARTICLE_IDS, saveArticle } from './articles';
import type { Db } from '../platform/database/database';

// The texts a new database starts with. Pictures are root-relative addresses of files this server
// serves itself; the article route puts the public base address in front when one is configured.

const registrationAgreement = `
<p><img src="/media/articles/agreement.svg" alt="Velmo用户注册服务协议" width="690" height="240"></p>
<p>欢迎您注册成为Velmo用户！在注册之前，请您仔细阅读并充分理解本协议的全部内容，特别是以<strong>加粗</strong>形式提示您注意的条款。您点击“注册”，即表示您已阅读并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<ol>
  <li>您应使用本人名下的手机号码注册，并按页面提示如实填写真实姓名、性别、年龄和所在地区。</li>
  <li>一个手机号码只能注册一个账号。<strong>账号和密码由您自行保管，因保管不善造成的损失由您自行承担。</strong></li>
  <li>账号仅限本人使用，不得出借、转让或出售。发现账号被他人使用时，请立即修改密码并联系客服。</li>
</ol>
<h3>二、服务内容</h3>
<p>Velmo为您提供话费、流量、视频会员等充值商品，以及“Velmo趣购”商城中的实物商品。商品的价格、规格、到账时间和配送方式以下单页面展示的为准。</p>
<h3>三、支付与退款</h3>
<ul>
  <li>订单以您在支付页面完成付款为成立条件，付款成功后系统自动处理，请勿重复支付。</li>
  <li>充值商品到账后不支持退款；充值失败的订单，款项将在1至3个工作日内原路退回。</li>
  <li>商城商品在签收之日起7日内，未经使用且不影响二次销售的，可申请退货。</li>
</ul>
<h3>四、个人信息保护</h3>
<p>我们仅在提供服务所必需的范围内收集和使用您的个人信息，<strong>未经您的同意，不会向任何第三方提供</strong>，法律法规另有规定的除外。您可以在“个人资料”中查看和修改您的昵称与头像。</p>
<h3>五、用户行为规范</h3>
<p>您不得利用Velmo从事违法违规活动，不得恶意注册账号、刷单套利或发布虚假信息。违反上述约定的，我们有权暂停或终止向您提供服务。</p>
<h3>六、协议的变更</h3>
<p>我们可能根据业务调整修订本协议，修订后的协议将在本页面公布。若您在协议修订后继续使用Velmo，即视为您接受修订后的协议。</p>
<p>Velmo运营团队</p>
`;

const customerService = (qq: string) => `
<p><img src="/media/articles/service.svg" alt="Velmo客服中心" width="690" height="240"></p>
<h3>联系我们</h3>
<p>遇到问题时，欢迎随时联系Velmo客服，我们会尽快为您处理。</p>
<ul>
  <li>服务时间：<strong>每天 9:00—21:00</strong>（法定节假日照常服务）</li>
  <li>客服QQ：<strong>${qq}</strong></li>
  <li>非服务时间的留言，我们将在次日上午优先回复。</li>
</ul>
<h3>常见问题</h3>
<p><strong>充值后多久到账？</strong><br>话费和流量一般在10分钟内到账，高峰期可能延迟至2小时。超过24小时未到账，请提供订单号联系客服。</p>
<p><strong>充值失败怎么办？</strong><br>充值失败的订单，款项将在1至3个工作日内原路退回，无需另行申请。</p>
<p><strong>商城订单什么时候发货？</strong><br>付款后48小时内发货，您可以在“我的—商城订单”中查看物流进度。</p>
<p><strong>如何成为代理？</strong><br>在“代理”页面选择要升级的等级并完成支付即可，升级后可在“我的推广”中获取您的推广码。</p>
<p>联系客服时，请提供注册手机号和订单号，以便我们更快地为您查询。</p>
`;

const agentAgreement = `
<p><img src="/media/articles/agent.svg" alt="Velmo代理合作" width="690" height="240"></p>
<p>本协议是您与Velmo之间就成为Velmo代理商所订立的协议。升级代理前，请您仔细阅读本协议，<strong>完成升级支付即表示您同意本协议的全部条款</strong>。</p>
<h3>一、代理等级</h3>
<ol>
  <li>代理等级分为银卡代理、金卡代理、钻石代理和皇冠代理，各等级的价格与权益以升级页面展示的为准。</li>
  <li>升级后，等级权益立即生效；高等级代理可随时补差价升级，已购买的等级不支持退款。</li>
</ol>
<h3>二、推广与奖励</h3>
<ul>
  <li>您可通过“我的推广”中的推广码邀请新会员注册，新会员成为您的团队成员。</li>
  <li>团队成员的有效订单计入您的订单任务，奖励按您的代理等级对应的比例计入账户余额。</li>
  <li>账户余额中的可提现金额可申请提现，提现一般在1至3个工作日内到账。</li>
</ul>
<h3>三、备用金</h3>
<p>金卡及以上代理可开通备用金功能。备用金用于自动完成团队订单，<strong>冻结中的备用金不可提现</strong>，订单完成后按规则解冻。</p>
<h3>四、代理行为规范</h3>
<p>推广时应如实介绍商品与服务，<strong>不得夸大收益、虚假宣传，不得以发展下线人数作为收益条件</strong>。一经发现违规行为，Velmo有权取消代理资格并追回相应奖励。</p>
<h3>五、协议的终止</h3>
<p>您可以随时停止代理业务；因违反本协议被取消代理资格的，账户中尚未结算的奖励不予发放。</p>
<p>Velmo运营团队</p>
`;

/** Stores the registration agreement, the customer-service text and the agent agreement. */
export async function seedArticles(db: Db, settings: Pick<Settings, 'csQq'>, now: number): Promise<void> {
  const articles = [
    { id: ARTICLE_IDS.registrationAgreement, title: '用户注册服务协议', content: registrationAgreement },
    { id: ARTICLE_IDS.customerService, title: '咨询客服', content: customerService(settings.csQq) },
    { id: ARTICLE_IDS.agentAgreement, title: '用户代理协议', content: agentAgreement },
  ];
  for (const article of articles) await saveArticle(db, { ...article, content: article.content.trim(), updated_at: now });
}
