/*
 * Every picture the screens show, by the role it plays. Each SVG is imported through Vite, so
 * it ships as its own cacheable file (or inlined when tiny). Alt text '' marks a picture as
 * decorative: the screen then also hides it from assistive technology.
 */
import brandMark from './brand/brand-mark.svg'
import brandWordmark from './brand/brand-wordmark.svg'
import brandTagline from './brand/brand-tagline.svg'
import logoWhite from './brand/logo-white.svg'
import welcomePhotograph from './welcome/welcome-photograph.svg'
import tutorialSpendAndSave from './tutorial/spend-and-save.svg'
import tutorialRewards from './tutorial/tutorial-rewards.svg'
import tutorialStamps from './tutorial/tutorial-stamps.svg'
import tutorialCard from './tutorial/tutorial-card.svg'
import dots1 from './tutorial/dots-1.svg'
import dots2 from './tutorial/dots-2.svg'
import dots3 from './tutorial/dots-3.svg'
import dots4 from './tutorial/dots-4.svg'
import dots5 from './tutorial/dots-5.svg'
import welcomePhoto from './welcome/welcome-photo.svg'
import welcomeText from './welcome/welcome-text.svg'
import pushPhoto from './welcome/push-photo.svg'
import profilePhoto from './welcome/profile-photo.svg'
import birthday from './member/birthday.svg'
import birthdayText from './member/birthday-text.svg'
import tileGoodNews from './tiles/tile-good-news.svg'
import tileShopNow from './tiles/tile-shop-now.svg'
import tileStoreFinder from './tiles/tile-store-finder.svg'
import tileTenOff from './tiles/tile-ten-off.svg'
import noOffers from './member/no-offers.svg'
import giftBox from './member/gift-box.svg'
import tilePersonal from './account/tile-personal.svg'
import tileAddress from './account/tile-address.svg'
import tileExclusive from './account/tile-exclusive.svg'
import tileCommunication from './account/tile-communication.svg'
import socialFacebook from './social/facebook.svg'
import socialTwitter from './social/twitter.svg'
import socialInstagram from './social/instagram.svg'
import socialTiktok from './social/tiktok.svg'
import iconSignOut from './icons/sign-out.svg'
import iconExternalLink from './icons/external-link.svg'
import footerHome from './footer/home.svg'
import footerStamps from './footer/stamps.svg'
import footerCard from './footer/card.svg'
import footerRewards from './footer/rewards.svg'
import footerMore from './footer/more.svg'

export type PictureRole =
  | 'brandMark'
  | 'brandWordmark'
  | 'brandTagline'
  | 'logoWhite'
  | 'welcomePhotograph'
  | 'tutorialSpendAndSave'
  | 'tutorialRewards'
  | 'tutorialStamps'
  | 'tutorialCard'
  | 'dots1'
  | 'dots2'
  | 'dots3'
  | 'dots4'
  | 'dots5'
  | 'welcomePhoto'
  | 'welcomeText'
  | 'pushPhoto'
  | 'profilePhoto'
  | 'birthday'
  | 'birthdayText'
  | 'tileGoodNews'
  | 'tileShopNow'
  | 'tileStoreFinder'
  | 'tileTenOff'
  | 'noOffers'
  | 'giftBox'
  | 'tilePersonal'
  | 'tileAddress'
  | 'tileExclusive'
  | 'tileCommunication'
  | 'socialFacebook'
  | 'socialTwitter'
  | 'socialInstagram'
  | 'socialTiktok'
  | 'iconSignOut'
  | 'iconExternalLink'
  | 'footerHome'
  | 'footerStamps'
  | 'footerCard'
  | 'footerRewards'
  | 'footerMore'

export interface Picture {
  src: string
  /** '' when the picture only decorates. */
  alt: string
}

export const pictures: Record<PictureRole, Picture> = {
  brandMark: { src: brandMark, alt: 'Corsendy Tandivo' },
  brandWordmark: { src: brandWordmark, alt: 'Corsendy' },
  brandTagline: { src: brandTagline, alt: 'Tandivo Club' },
  logoWhite: { src: logoWhite, alt: 'Corsendy Tandivo' },
  welcomePhotograph: { src: welcomePhotograph, alt: '' },
  tutorialSpendAndSave: { src: tutorialSpendAndSave, alt: 'Shopping bags with a price tag: spend and save' },
  tutorialRewards: { src: tutorialRewards, alt: 'A reward voucher' },
  tutorialStamps: { src: tutorialStamps, alt: 'A stamp card with stamps collected' },
  tutorialCard: { src: tutorialCard, alt: 'The club card on a phone' },
  dots1: { src: dots1, alt: 'Step 1 of 5' },
  dots2: { src: dots2, alt: 'Step 2 of 5' },
  dots3: { src: dots3, alt: 'Step 3 of 5' },
  dots4: { src: dots4, alt: 'Step 4 of 5' },
  dots5: { src: dots5, alt: 'Step 5 of 5' },
  welcomePhoto: { src: welcomePhoto, alt: '' },
  welcomeText: { src: welcomeText, alt: 'Welcome to the club' },
  pushPhoto: { src: pushPhoto, alt: '' },
  profilePhoto: { src: profilePhoto, alt: '' },
  birthday: { src: birthday, alt: '' },
  birthdayText: { src: birthdayText, alt: 'Happy birthday' },
  tileGoodNews: { src: tileGoodNews, alt: '' },
  tileShopNow: { src: tileShopNow, alt: '' },
  tileStoreFinder: { src: tileStoreFinder, alt: '' },
  tileTenOff: { src: tileTenOff, alt: '' },
  noOffers: { src: noOffers, alt: '' },
  giftBox: { src: giftBox, alt: '' },
  tilePersonal: { src: tilePersonal, alt: '' },
  tileAddress: { src: tileAddress, alt: '' },
  tileExclusive: { src: tileExclusive, alt: '' },
  tileCommunication: { src: tileCommunication, alt: '' },
  socialFacebook: { src: socialFacebook, alt: 'Facebook' },
  socialTwitter: { src: socialTwitter, alt: 'Twitter' },
  socialInstagram: { src: socialInstagram, alt: 'Instagram' },
  socialTiktok: { src: socialTiktok, alt: 'TikTok' },
  iconSignOut: { src: iconSignOut, alt: '' },
  iconExternalLink: { src: iconExternalLink, alt: '' },
  footerHome: { src: footerHome, alt: '' },
  footerStamps: { src: footerStamps, alt: '' },
  footerCard: { src: footerCard, alt: '' },
  footerRewards: { src: footerRewards, alt: '' },
  footerMore: { src: footerMore, alt: '' },
}
