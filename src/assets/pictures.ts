/*
 * Every picture the screens show, by the role it plays. Each SVG ships as its own cacheable
 * file (never inlined into the script), so a screen loads only the pictures it shows. The first
 * screens' pictures (splash, landing, header, footer, home tiles) are also symbols of the sprite
 * that the page carries (`?sprite`, see build/pictureSprite.ts): drawn from there they cost no SVG
 * document each. Alt text '' marks a picture as decorative: the screen then also hides it from
 * assistive technology.
 */
import brandMark from './brand/brand-mark.svg?no-inline'
import brandWordmark from './brand/brand-wordmark.svg?no-inline'
import brandTagline from './brand/brand-tagline.svg?no-inline'
import logoWhite from './brand/logo-white.svg?no-inline'
import welcomePhotograph from './welcome/welcome-photograph.svg?no-inline'
import tutorialSpendAndSave from './tutorial/spend-and-save.svg?no-inline'
import tutorialRewards from './tutorial/tutorial-rewards.svg?no-inline'
import tutorialStamps from './tutorial/tutorial-stamps.svg?no-inline'
import tutorialCard from './tutorial/tutorial-card.svg?no-inline'
import dots1 from './tutorial/dots-1.svg?no-inline'
import dots2 from './tutorial/dots-2.svg?no-inline'
import dots3 from './tutorial/dots-3.svg?no-inline'
import dots4 from './tutorial/dots-4.svg?no-inline'
import dots5 from './tutorial/dots-5.svg?no-inline'
import welcomePhoto from './welcome/welcome-photo.svg?no-inline'
import welcomeText from './welcome/welcome-text.svg?no-inline'
import pushPhoto from './welcome/push-photo.svg?no-inline'
import profilePhoto from './welcome/profile-photo.svg?no-inline'
import birthday from './member/birthday.svg?no-inline'
import birthdayText from './member/birthday-text.svg?no-inline'
import tileGoodNews from './tiles/tile-good-news.svg?no-inline'
import tileShopNow from './tiles/tile-shop-now.svg?no-inline'
import tileStoreFinder from './tiles/tile-store-finder.svg?no-inline'
import tileTenOff from './tiles/tile-ten-off.svg?no-inline'
import noOffers from './member/no-offers.svg?no-inline'
import giftBox from './member/gift-box.svg?no-inline'
import tilePersonal from './account/tile-personal.svg?no-inline'
import tileAddress from './account/tile-address.svg?no-inline'
import tileExclusive from './account/tile-exclusive.svg?no-inline'
import tileCommunication from './account/tile-communication.svg?no-inline'
import socialFacebook from './social/facebook.svg?no-inline'
import socialTwitter from './social/twitter.svg?no-inline'
import socialInstagram from './social/instagram.svg?no-inline'
import socialTiktok from './social/tiktok.svg?no-inline'
import iconSignOut from './icons/sign-out.svg?no-inline'
import iconExternalLink from './icons/external-link.svg?no-inline'
import footerHome from './footer/home.svg?no-inline'
import footerStamps from './footer/stamps.svg?no-inline'
import footerCard from './footer/card.svg?no-inline'
import footerRewards from './footer/rewards.svg?no-inline'
import footerMore from './footer/more.svg?no-inline'
import brandMarkSymbol from './brand/brand-mark.svg?sprite'
import brandWordmarkSymbol from './brand/brand-wordmark.svg?sprite'
import brandTaglineSymbol from './brand/brand-tagline.svg?sprite'
import logoWhiteSymbol from './brand/logo-white.svg?sprite'
import tileGoodNewsSymbol from './tiles/tile-good-news.svg?sprite'
import tileShopNowSymbol from './tiles/tile-shop-now.svg?sprite'
import tileStoreFinderSymbol from './tiles/tile-store-finder.svg?sprite'
import iconExternalLinkSymbol from './icons/external-link.svg?sprite'
import footerHomeSymbol from './footer/home.svg?sprite'
import footerStampsSymbol from './footer/stamps.svg?sprite'
import footerCardSymbol from './footer/card.svg?sprite'
import footerRewardsSymbol from './footer/rewards.svg?sprite'
import footerMoreSymbol from './footer/more.svg?sprite'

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

/** A symbol of the page's sprite and the natural size of its drawing. */
export interface SpriteSymbol {
  symbol: string
  width: number
  height: number
}

export interface Picture {
  src: string
  /** '' when the picture only decorates. */
  alt: string
  /** Set for the pictures the page's sprite carries; `PictureBlock` draws those from there. */
  sprite?: SpriteSymbol
}

export const pictures: Record<PictureRole, Picture> = {
  brandMark: { src: brandMark, alt: 'Corsendy Tandivo', sprite: brandMarkSymbol },
  brandWordmark: { src: brandWordmark, alt: 'Corsendy', sprite: brandWordmarkSymbol },
  brandTagline: { src: brandTagline, alt: 'Tandivo Club', sprite: brandTaglineSymbol },
  logoWhite: { src: logoWhite, alt: 'Corsendy Tandivo', sprite: logoWhiteSymbol },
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
  tileGoodNews: { src: tileGoodNews, alt: '', sprite: tileGoodNewsSymbol },
  tileShopNow: { src: tileShopNow, alt: '', sprite: tileShopNowSymbol },
  tileStoreFinder: { src: tileStoreFinder, alt: '', sprite: tileStoreFinderSymbol },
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
  iconExternalLink: { src: iconExternalLink, alt: '', sprite: iconExternalLinkSymbol },
  footerHome: { src: footerHome, alt: '', sprite: footerHomeSymbol },
  footerStamps: { src: footerStamps, alt: '', sprite: footerStampsSymbol },
  footerCard: { src: footerCard, alt: '', sprite: footerCardSymbol },
  footerRewards: { src: footerRewards, alt: '', sprite: footerRewardsSymbol },
  footerMore: { src: footerMore, alt: '', sprite: footerMoreSymbol },
}
