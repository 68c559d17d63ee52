package cn.yunxiu.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
